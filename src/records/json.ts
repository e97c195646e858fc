import type { JsonRecord } from '../types';

/** Whether a value read from storage or the wire is a record: an object, not a list. */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
