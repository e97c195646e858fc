import { log } from '../../log';
import { FileError, type Files } from '../../platform/files/types';
import type { Failure, Json, JsonRecord } from '../../types';
import type { PhotoStore } from '../photoStore/types';

/** Told when a photo is in the photo store, before its local file goes. */
export interface SentPhotos {
  /** The fingerprint of the bytes going to the photo store, worked out while they go. */
  hash(data: Blob): Promise<string>;
  /** `sentHash` is that of the bytes sent; without it the local file is read again. */
  sent(localUrl: string, publicUrl: string, sentHash?: Promise<string>): Promise<void>;
}

/** Hands the change for one photo on: (item id, change, success, failure). */
export type UpdateFunction = (
  itemId: string,
  change: JsonRecord,
  ok: (change: JsonRecord) => void,
  fail: (error: Error) => void,
) => void;

/**
 * Uploads one photo: (local file URL, bucket file name, record field, success, failure). Success
 * comes once the change is kept, with the deletion of the local file still under way.
 */
export type PhotoUploader = (
  localUrl: string,
  fileName: string,
  field: string,
  ok: (change: JsonRecord, removed: Promise<void>) => void,
  fail: (error: Error) => void,
) => void;

/**
 * A key is made of named pieces: an empty, "." or ".." piece would move the object (or its public
 * URL) to another place, and a lone surrogate cannot be sent as UTF-8. Anything else, a driver id
 * with a space or a non-ASCII letter included, is a name the photo store takes as it is.
 */
export function isSafeKeyPath(path: string): boolean {
  return path
    .split('/')
    .every((part) => part !== '' && part !== '.' && part !== '..' && encodable(part));
}

function encodable(part: string): boolean {
  try {
    encodeURIComponent(part);
    return true;
  } catch {
    return false;
  }
}

/** Uploads photos to the photo store and deletes each local file once its link is kept. */
export class ImageUploader {
  constructor(
    private readonly store: PhotoStore,
    private readonly files: Files,
    private readonly sentPhotos?: SentPhotos,
  ) {}

  /** Asks the photo store for a policy for the uploads that follow. */
  authorise(success: (policy: Json | undefined) => void, failure?: Failure): void {
    this.store.authorise(success, failure);
  }

  /** Whether the answer to `authorise` allows uploads at all (the offline marker does not). */
  authorises(policy: Json | undefined): boolean {
    return this.store.authorises(policy);
  }

  /**
   * The update function runs before the local file is deleted: until the change is kept, the
   * local file is the only thing that lets a later run link the photo.
   */
  uploaderFor(policy: Json | undefined, itemId: string, update: UpdateFunction): PhotoUploader {
    return (localUrl, fileName, field, ok, fail) => {
      if (!isSafeKeyPath(itemId) || !isSafeKeyPath(fileName)) {
        fail(new Error(`Refusing an unsafe bucket key for item "${itemId}"`));
        return;
      }
      const key = 'uploads/' + itemId + '/' + fileName;
      const prints = this.sentPhotos;
      let sentHash: Promise<string> | undefined;
      this.store.put(
        policy,
        localUrl,
        key,
        (publicUrl) => {
          // The change goes out while the local file is deleted.
          const link = (): void =>
            update(
              itemId,
              { [field]: publicUrl },
              (kept) => ok(kept, this.removeLocal(localUrl)),
              fail,
            );
          // The fingerprint moves with the photo while its local file is still there.
          if (prints) void prints.sent(localUrl, publicUrl, sentHash).then(link, link);
          else link();
        },
        fail,
        // Hashed while the bytes travel, not after the store's answer.
        prints
          ? (data) => {
              sentHash = prints.hash(data);
            }
          : undefined,
      );
    };
  }

  /** The photo that goes next is read while the request before it is under way. */
  readAhead(localUrl: string): void {
    this.store.readAhead(localUrl);
  }

  /** Deletes a local photo that is in the photo store; a file left behind only costs its space. */
  removeLocal(localUrl: string): Promise<void> {
    return this.files.remove(localUrl).then(
      () => log.debug('Removed ' + localUrl),
      (error: unknown) => {
        if (error instanceof FileError && error.notFound) log.debug('Already removed ' + localUrl);
        else log.warn(`Could not remove ${localUrl}; left behind:`, error);
      },
    );
  }
}
