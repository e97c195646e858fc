import type { Json, JsonRecord } from '../types';

export function isRecord(value: Json | undefined): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isRecordList(value: Json | undefined): value is JsonRecord[] {
  return Array.isArray(value) && value.every(isRecord);
}

/** A short text of an unexpected answer, for the failure callback and the debug log. */
export function answerText(value: Json | undefined): string {
  return value === undefined ? '' : JSON.stringify(value);
}
