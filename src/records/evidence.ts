import type { EntryFields } from './entry';
import { filledText } from './fieldText';
import { ENTRY_PHOTO, type Label } from './photos';
import type { JsonRecord } from '../types';

/**
 * The evidence of one checklist point, kind by kind: every part of the app that takes, keeps,
 * sends or shows a point's evidence reads it through the table below.
 */
export interface Evidence {
  /** The photo's address: on the phone until sent, then its public URL. */
  photo?: string;
  /** "seal: " and the scanned code. */
  seal?: string;
  /** What the driver found wrong at the point, as typed. */
  problem?: string;
}

export type EvidenceKey = keyof Evidence;

/** Where a kind is kept between the wizard's pages: a key of its progress, point by point. */
export type ProgressKey = 'checklistItemsComplete' | 'checklistScansComplete' | 'checklistProblems';

export interface EvidenceKind {
  readonly key: EvidenceKey;
  /** How the driver takes it. */
  readonly capture: 'camera' | 'scanner' | 'note';
  /** How a report shows it: a picture, a code with its hidden characters marked, or plain text. */
  readonly shown: 'photo' | 'code' | 'text';
  /** Whether it makes a point done: the photo and the code do, a note beside them does not. */
  readonly done: boolean;
  /** Its heading wherever it is named. */
  readonly label: Label;
  /**
   * The entry record's field that stores it and sends it to the service; none for a kind kept on
   * this phone only (with the log's seal changes), which reaches the service only in the comments.
   */
  readonly field?: keyof Pick<EntryFields, 'image_url' | 'secure_seal_code'>;
  /** The key of the wizard's kept progress that holds it (a stored format: never renamed). */
  readonly progressKey: ProgressKey;
  /** Whether a point takes it, from the checklist item's record. */
  allowedFor(item: JsonRecord | undefined): boolean;
  /** Said where a point that takes it has none; none for a kind whose absence says nothing. */
  readonly none?: Label;
  /** What its stamp (the moment taken and the fix then) is called; none for a kind not stamped. */
  readonly stamp?: Label;
}

export const PHOTO_EVIDENCE: EvidenceKind = {
  key: 'photo',
  capture: 'camera',
  shown: 'photo',
  done: true,
  label: ENTRY_PHOTO.label,
  field: 'image_url',
  progressKey: 'checklistItemsComplete',
  allowedFor: () => true,
  stamp: [2433, 'Photo taken'],
};

export const SEAL_EVIDENCE: EvidenceKind = {
  key: 'seal',
  capture: 'scanner',
  shown: 'code',
  done: true,
  label: [245, 'Seal code'],
  field: 'secure_seal_code',
  progressKey: 'checklistScansComplete',
  allowedFor: (item) => item?.secure_seal_code_allowed === true,
  none: [1937, 'No seal code'],
  stamp: [2434, 'Seal scanned'],
};

export const PROBLEM_EVIDENCE: EvidenceKind = {
  key: 'problem',
  capture: 'note',
  shown: 'text',
  done: false,
  label: [2413, 'Problem'],
  progressKey: 'checklistProblems',
  allowedFor: () => true,
};

/** Every kind, in the order a point's page and its report show them. */
export const EVIDENCE_KINDS: readonly EvidenceKind[] = [
  PHOTO_EVIDENCE,
  SEAL_EVIDENCE,
  PROBLEM_EVIDENCE,
];

/** The kinds as a report gives them: codes and notes first, the pictures under them. */
export const REPORT_KINDS: readonly EvidenceKind[] = [
  ...EVIDENCE_KINDS.filter((kind) => kind.shown !== 'photo'),
  ...EVIDENCE_KINDS.filter((kind) => kind.shown === 'photo'),
];

/** A point counts as done with a photo or a code. */
export function hasEvidence(evidence: Evidence | undefined): boolean {
  return EVIDENCE_KINDS.some((kind) => kind.done && !!evidence?.[kind.key]);
}

/** The evidence an entry record holds. */
export function evidenceOfEntry(entry: JsonRecord): Evidence {
  const evidence: Evidence = {};
  for (const kind of EVIDENCE_KINDS) {
    const value = kind.field ? filledText(entry[kind.field]) : undefined;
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
  for (const kind of EVIDENCE_KINDS)
    if (kind.field) fields[kind.field] = evidence[kind.key] || null;
  return fields;
}
