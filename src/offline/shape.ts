import { isRecord } from '../records/json';
import type { Json, JsonRecord } from '../types';

export function isRecordList(value: Json | undefined): value is JsonRecord[] {
  return Array.isArray(value) && value.every(isRecord);
}

/** A short text of an unexpected answer, for the failure callback and the debug log. */
export function answerText(value: Json | undefined): string {
  return value === undefined ? '' : JSON.stringify(value);
}

/** The service's id form: a UUID in lower-case hexadecimal, 8-4-4-4-12. */
const SERVICE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function isServiceId(value: Json | undefined): value is string {
  return typeof value === 'string' && SERVICE_ID.test(value);
}
