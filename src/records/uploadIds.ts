import type { JsonRecord } from '../types';
import { isRecord } from './json';

/** The record as its endpoint answered the creation; undefined before it. */
export function uploadCreated(stored: JsonRecord): JsonRecord | undefined {
  const data = stored.data;
  const response = isRecord(data) ? data.response : undefined;
  return isRecord(response) ? response : undefined;
}

/** The id the record has now (the local one until it is sent), from its creation answer. */
export function uploadRecordId(stored: JsonRecord): string | undefined {
  const id = uploadCreated(stored)?.id;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** Ids of the logs and entries whose photos are still to be uploaded, in record order. */
export function idsAwaitingSynch(stored: JsonRecord[]): string[] {
  return stored.flatMap((record) => uploadRecordId(record) ?? []);
}
