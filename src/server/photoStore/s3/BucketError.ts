import { PhotoStoreError, type PhotoStoreErrorKind } from '../types';

export type BucketErrorKind = PhotoStoreErrorKind;

/** Why an upload did not reach the bucket; the bucket's answer, when there was one, goes with it. */
export class BucketError extends PhotoStoreError {
  constructor(kind: BucketErrorKind, message: string, status?: number, responseText = '') {
    super(kind, message, status, responseText);
    this.name = 'BucketError';
  }
}
