import type { Failure, Json } from '../../types';

/**
 * Why a photo did not reach the photo store.
 * - noPolicy: the answer to the authorisation holds no upload policy (the offline marker);
 *   authorising again may help.
 * - stalePolicy: the store refused the policy as expired or wrongly signed; a new one helps.
 * - tooLarge: the photo could not be shrunk under the store's limit.
 * - refused: any other answer, no connection and an answer that is not the store's own included.
 */
export type PhotoStoreErrorKind = 'noPolicy' | 'stalePolicy' | 'tooLarge' | 'refused';

export class PhotoStoreError extends Error {
  readonly kind: PhotoStoreErrorKind;
  /** The store's own answer: no status and an empty text when there was none. */
  readonly status: number | undefined;
  readonly responseText: string;
  constructor(kind: PhotoStoreErrorKind, message: string, status?: number, responseText = '') {
    super(message);
    this.name = 'PhotoStoreError';
    this.kind = kind;
    this.status = status;
    this.responseText = responseText;
  }
}

/**
 * Where photos go once their record is sent. An upload needs a policy: the answer to `authorise`,
 * kept with the upload record as it came, so a later run can still use it.
 */
export interface PhotoStore {
  /** Asks for a policy; without a connection the answer is one that allows nothing. */
  authorise(success: (policy: Json | undefined) => void, failure?: Failure): void;
  /** Whether the answer to `authorise` allows uploads at all. */
  authorises(policy: Json | undefined): boolean;
  /**
   * Sends the local photo under the key (named pieces joined by "/") and hands on its public URL.
   * Failures: a PhotoStoreError, or the FileError of the file service (notFound when the photo
   * no longer exists). `sending` is handed the bytes as they go.
   */
  put(
    policy: Json | undefined,
    localUrl: string,
    key: string,
    ok: (publicUrl: string) => void,
    fail: (error: Error) => void,
    sending?: (data: Blob) => void,
  ): void;
  /** Reads the photo that goes next while the request before it is under way. */
  readAhead(localUrl: string): void;
}
