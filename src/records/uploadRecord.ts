import type { Json, JsonRecord } from '../types';
import { isRecord } from './json';
import { ENTRY_PHOTOS, LOG_PHOTOS, type PhotoSlot } from './photos';

/** The steps an upload record is saved at: stored records hold these numbers. */
export const STATES = {
  NOT_STARTED: 0,
  CREATE_COMPLETE: 1,
  POLICY_SIGNED: 2,
  S3_UPLOAD_COMPLETE: 3,
  UPDATE_COMPLETE: 4,
  DONE: 5,
} as const;

export type StateNumber = (typeof STATES)[keyof typeof STATES];

/** The kinds of upload record, each with its record's photos in the order they are sent. */
export const UPLOAD_PHOTOS = {
  log: LOG_PHOTOS,
  entry: ENTRY_PHOTOS,
} as const satisfies Record<string, readonly PhotoSlot[]>;

export type UploadType = keyof typeof UPLOAD_PHOTOS;

/** What the steps keep: the record as created, the signed policy, the change that links a photo. */
export interface UploadData {
  response?: JsonRecord;
  signedKey?: Json;
  data?: JsonRecord;
  [extra: string]: Json | undefined;
}

/**
 * One upload record as the detail cache "upload" keeps it: the record to create (`object`), its
 * kind, its own id, the step saved last and, from the photo steps on, which photo (`repeat`).
 */
export interface StoredUpload {
  object: JsonRecord;
  type: UploadType;
  id: string;
  state: number;
  data: UploadData;
  repeat?: number;
}

export function isUploadType(type: unknown): type is UploadType {
  return typeof type === 'string' && Object.hasOwn(UPLOAD_PHOTOS, type);
}

/** A new upload record of the record, before its first step. */
export function newUpload(type: UploadType, object: JsonRecord, id: string): StoredUpload {
  return { object, type, id, state: STATES.NOT_STARTED, data: {} };
}

/** The stored upload record read back; undefined for one that cannot be read. */
export function readUpload(stored: JsonRecord | undefined): StoredUpload | undefined {
  if (!stored) return undefined;
  const { object, type, id, state, data, repeat } = stored;
  if (!isRecord(object) || typeof id !== 'string' || typeof state !== 'number') return undefined;
  if (!isUploadType(type)) return undefined;
  const upload: StoredUpload = {
    object,
    type,
    id,
    state,
    data: isRecord(data) ? (data as UploadData) : {},
  };
  if (typeof repeat === 'number') upload.repeat = repeat;
  return upload;
}

/** The upload record as it is stored. */
export function writeUpload(upload: StoredUpload): JsonRecord {
  const { object, type, id, state, data, repeat } = upload;
  const record: JsonRecord = { object, type, id, state, data: data as JsonRecord };
  if (repeat !== undefined) record.repeat = repeat;
  return record;
}

/** The type of a stored upload record, or undefined for one that cannot be read. */
export function uploadType(stored: JsonRecord): UploadType | undefined {
  return isUploadType(stored.type) ? stored.type : undefined;
}

// Read by the first screens (the count of what waits): kept apart from the rest of the codec.
export { idsAwaitingSynch, uploadCreated, uploadRecordId } from './uploadIds';
