import { quietly } from './quietly';
import type { CachedApiEndpoint } from '../offline/CachedApiEndpoint';
import type { UploadType } from '../records/uploadRecord';
import { log } from '../log';
import type { Created } from '../server/upload/UploadProgress';
import type { UploadQueue } from '../server/upload/UploadProgressQueue';
import type { JsonRecord } from '../types';

/**
 * Builds and starts the upload record of a new record; `created` hears it sent or queued. When the
 * store refuses a write before the caller has been answered, whatever was written is taken back
 * and the error thrown on, so the driver can retry without leaving a queued record without its
 * upload record (or the reverse).
 */
export function startUpload(
  uploads: UploadQueue,
  endpoint: CachedApiEndpoint,
  type: UploadType,
  record: JsonRecord,
  created: (created: Created) => void,
): void {
  const progress = uploads.build(type, record);
  let answered = false;
  try {
    progress.go(
      (outcome) => {
        answered = true;
        created(outcome);
      },
      // The upload record stays: the next synchronisation sends the photos.
      () => log.debug(`Upload ${progress.id}: photos wait for the next synchronisation`),
    );
  } catch (e) {
    if (!answered) {
      const created = progress.created;
      if (created) quietly(() => endpoint.caches.upDetail.removeItem(created));
      quietly(() => uploads.discard(progress));
    }
    throw e;
  }
}
