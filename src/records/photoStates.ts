import type { JsonRecord } from '../types';
import { isRecord } from './json';
import { STATES, UPLOAD_PHOTOS, uploadType } from './uploadRecord';

/** Where one photo of an upload record is: on the phone, in the bucket without the record's change yet, or done. */
export type PhotoState = 'saved' | 'sending' | 'sent';

export interface StoredPhoto {
  /** The record field that holds the photo. */
  field: string;
  /** Index of the photo within its record's photos. */
  index: number;
  /** Absent when the record has no photo in this field (skipped by the upload). */
  localUrl: string | undefined;
  state: PhotoState;
}

/**
 * The photos of a stored upload record with their state, read from its saved step: photos are
 * sent in order, and after each the record's change; a photo whose change is still to be sent is
 * in the bucket already and is not uploaded again.
 */
export function photoStates(stored: JsonRecord): StoredPhoto[] {
  const type = uploadType(stored);
  if (!type) return [];
  const object = isRecord(stored.object) ? stored.object : {};
  const state = typeof stored.state === 'number' ? stored.state : STATES.NOT_STARTED;
  const repeat = typeof stored.repeat === 'number' ? stored.repeat : 0;
  return UPLOAD_PHOTOS[type].map((slot, index) => {
    const url = object[slot.field];
    let photo: PhotoState = 'saved';
    if (state >= STATES.DONE) photo = 'sent';
    else if (state === STATES.UPDATE_COMPLETE && index <= repeat) photo = 'sent';
    else if (state === STATES.S3_UPLOAD_COMPLETE && index < repeat) photo = 'sent';
    else if (state === STATES.S3_UPLOAD_COMPLETE && index === repeat) photo = 'sending';
    return {
      field: slot.field,
      index,
      localUrl: typeof url === 'string' && url !== '' ? url : undefined,
      state: photo,
    };
  });
}

/** How many photos of these upload records still have to go to the bucket. */
export function photosToUpload(records: JsonRecord[]): number {
  let n = 0;
  for (const stored of records) {
    for (const photo of photoStates(stored)) if (photo.localUrl && photo.state === 'saved') n += 1;
  }
  return n;
}
