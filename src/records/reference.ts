import type { JsonRecord } from '../types';
import { isRecord } from './json';

/** The translation key of a vehicle type's or checklist item's name: name.id. */
export function nameKey(record: JsonRecord): string {
  const name = record.name;
  const id = isRecord(name) ? name.id : undefined;
  return id == null ? '' : String(id);
}

export function recordId(record: JsonRecord): string {
  return record.id == null ? '' : String(record.id);
}
