/**
 * Why an upload did not reach the bucket.
 * - noPolicy: the signing answer carries no policy (the offline marker); signing again may help.
 * - stalePolicy: the bucket refused the policy as expired or its signature as wrong; signing again helps.
 * - tooLarge: the photo could not be shrunk under the bucket's limit.
 * - refused: any other answer, status 0 (no connection) and a 2xx that is not the bucket's own included.
 */
export type BucketErrorKind = 'noPolicy' | 'stalePolicy' | 'tooLarge' | 'refused';

export class BucketError extends Error {
  readonly kind: BucketErrorKind;
  readonly status: number;
  readonly responseText: string;
  constructor(kind: BucketErrorKind, message: string, status = 0, responseText = '') {
    super(message);
    this.name = 'BucketError';
    this.kind = kind;
    this.status = status;
    this.responseText = responseText;
  }
}
