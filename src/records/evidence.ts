import type { EntryFields } from './entry';
import { ENTRY_PHOTO, type Label } from './photos';
import type { Json, JsonRecord } from '../types';

/**
 * The evidence of one checklist point, kind by kind: every part of the app that takes, keeps,
 * sends or shows a point's evidence reads it through the table below.
 */
export interface Evidence {
  /** The photo's address: on the phone until sent, then its public URL. */
  photo?: string;
  /** "seal: " and the scanned code. */
  seal?: string;
}

export type EvidenceKey = keyof Evidence;

/** Where a kind is kept between the wizard's pages: a key of its progress, point by point. */
export type ProgressKey = 'checklistItemsComplete' | 'checklistScansComplete';

export interface EvidenceKind {
  readonly key: EvidenceKey;
  /** How the driver takes it. */
  readonly capture: 'camera' | 'scanner';
  /** How a report shows it: as a picture, or as a code with its hidden characters marked. */
  readonly shown: 'photo' | 'code';
  /** Its heading wherever it is named. */
  readonly label: Label;
  /** The entry record's field that stores it and sends it to the service. */
  readonly field: keyof Pick<EntryFields, 'image_url' | 'secure_seal_code'>;
  /** The key of the wizard's kept progress that holds it (a stored format: never renamed). */
  readonly progressKey: ProgressKey;
  /** Whether a point takes it, from the checklist item's record. */
  allowedFor(item: JsonRecord | undefined): boolean;
  /** Said where a point that takes it has none; none for a kind whose absence says nothing. */
  readonly none?: Label;
}

export const PHOTO_EVIDENCE: EvidenceKind = {
  key: 'photo',
  capture: 'camera',
  shown: 'photo',
  label: ENTRY_PHOTO.label,
  field: 'image_url',
  progressKey: 'checklistItemsComplete',
  allowedFor: () => true,
};

export const SEAL_EVIDENCE: EvidenceKind = {
  key: 'seal',
  capture: 'scanner',
  shown: 'code',
  label: [245, 'Seal code'],
  field: 'secure_seal_code',
  progressKey: 'checklistScansComplete',
  allowedFor: (item) => item?.secure_seal_code_allowed === true,
  none: [1937, 'No seal code'],
};

/** Every kind, in the order a point's page and its report show them. */
export const EVIDENCE_KINDS: readonly EvidenceKind[] = [PHOTO_EVIDENCE, SEAL_EVIDENCE];

/** The kinds as a report gives them: the codes first, the pictures under them. */
export const REPORT_KINDS: readonly EvidenceKind[] = [
  ...EVIDENCE_KINDS.filter((kind) => kind.shown !== 'photo'),
  ...EVIDENCE_KINDS.filter((kind) => kind.shown === 'photo'),
];

function text(value: Json | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A point counts as done with any evidence at all. */
export function hasEvidence(evidence: Evidence | undefined): boolean {
  return EVIDENCE_KINDS.some((kind) => !!evidence?.[kind.key]);
}

/** The evidence an entry record holds. */
export function evidenceOfEntry(entry: JsonRecord): Evidence {
  const evidence: Evidence = {};
  for (const kind of EVIDENCE_KINDS) {
    const value = text(entry[kind.field]);
    if (value !== undefined) evidence[kind.key] = value;
  }
  return evidence;
}

/** The entry record's evidence fields, in the wire record's order; null for none. */
export function entryEvidenceFields(
  evidence: Evidence,
): Pick<EntryFields, 'image_url' | 'secure_seal_code'> {
  const fields = { image_url: null, secure_seal_code: null } as Pick<
    EntryFields,
    'image_url' | 'secure_seal_code'
  >;
  for (const kind of EVIDENCE_KINDS) fields[kind.field] = evidence[kind.key] || null;
  return fields;
}
