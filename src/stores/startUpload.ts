import { quietly } from './quietly';
import type { CachedApiEndpoint } from '../offline/CachedApiEndpoint';
import type { UploadType } from '../records/uploadRecord';
import type { UploadFailure, UploadSuccess } from '../server/upload/UploadProgress';
import type { UploadQueue } from '../server/upload/UploadProgressQueue';
import type { JsonRecord } from '../types';

/**
 * Builds and starts the upload record of a new record. When the store refuses a write before the
 * caller has been answered, whatever was written is taken back and the error thrown on, so the
 * driver can retry without leaving a queued record without its upload record (or the reverse).
 */
export function startUpload(
  uploads: UploadQueue,
  endpoint: CachedApiEndpoint,
  type: UploadType,
  record: JsonRecord,
  ok: UploadSuccess,
  fail: UploadFailure,
): void {
  const progress = uploads.build(type, record);
  let answered = false;
  try {
    progress.go(
      (created) => {
        answered = true;
        ok(created);
      },
      (created) => {
        answered = true;
        fail(created);
      },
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
