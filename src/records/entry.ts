import { decoded, RecordError, undecoded, type Decoded } from './log';
import { evidenceOfEntry, type Evidence } from './evidence';
import { text } from './fieldText';
import { isRecord } from './json';
import type { JsonRecord } from '../types';

/** A checklist entry of a log as it is queued and sent, its fields in the order of the wire record. */
export type EntryFields = {
  /** The log's id: its local one until the log is sent. */
  log: string;
  /** The checklist item's id. */
  item: string;
  /** The photo's address on the phone until it is sent, then its public URL; null for none. */
  image_url: string | null;
  /** "seal: " and the scanned code; null for none. */
  secure_seal_code: string | null;
};

/** A checklist entry as its readers see it. */
export interface EntryRecord {
  /** Its local id until it is sent, then the service's; '' for none. */
  readonly id: string;
  readonly log: string;
  /** The checklist item's id; '' for none. */
  readonly item: string;
  /** What the entry record holds of the point's evidence. */
  readonly evidence: Evidence;
}

/** An entry read from the store or the service: an error only when it is no record at all. */
export function decodeEntry(value: unknown): Decoded<EntryRecord> {
  return isRecord(value)
    ? decoded(entryOf(value))
    : undecoded(new RecordError('entry', 'not a record'));
}

/** A record already known to be one, such as the stores list, read as an entry. */
export function entryOf(value: JsonRecord): EntryRecord {
  return {
    id: text(value.id),
    log: text(value.log),
    item: text(value.item),
    evidence: evidenceOfEntry(value),
  };
}

/** The entries of a list that are records, typed; anything else in it is passed over. */
export function decodeEntries(list: readonly unknown[]): EntryRecord[] {
  return list.flatMap((value) => {
    const entry = decodeEntry(value);
    return entry.ok ? [entry.value] : [];
  });
}
