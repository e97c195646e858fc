import { log } from '../../log';
import { isLocalId } from '../../records/localId';
import {
  idsAwaitingSynch,
  isUploadType,
  newUpload,
  readUpload,
  type UploadType,
} from '../../records/uploadRecord';
import { StorageFullError } from '../../platform/keyvalue/types';
import { Uid } from '../../storage/Uid';
import type { JsonRecord } from '../../types';
import type { ImageUploader } from './ImageUploader';
import { TYPES } from './states';
import {
  UploadProgress,
  type PhotoStartListener,
  type SkippedPhoto,
  type UploadApi,
  type UploadCache,
  type UploadDeps,
  type UploadFailure,
} from './UploadProgress';

/** What the app asks of the upload records and their runs. */
export type UploadQueue = Pick<
  UploadProgressQueue,
  | 'build'
  | 'discard'
  | 'trySynch'
  | 'fromStorage'
  | 'getIdsAwaitingSynch'
  | 'onChange'
  | 'onPhotoStart'
  | 'storedRecords'
  | 'trigger'
  | 'onIdChange'
>;

/** The stored upload records (the detail cache "upload") and the runs that work them through. */
export class UploadProgressQueue {
  private readonly deps: UploadDeps;

  constructor(cache: UploadCache, offlineApi: UploadApi, imageUploader: ImageUploader) {
    this.deps = { cache, api: offlineApi, images: imageUploader };
  }

  /** A new upload record for the record, stored at once. */
  build(type: UploadType, record: JsonRecord): UploadProgress {
    if (!isUploadType(type)) throw new TypeError(`No upload type "${type}"`);
    const progress = new UploadProgress(this.deps, newUpload(type, record, Uid.generate(':')));
    this.deps.cache.addItem(progress.toJSON());
    return progress;
  }

  /** Removes an upload record that must not stay (its record could not be made). */
  discard(progress: UploadProgress): void {
    this.deps.cache.removeItem(progress.toJSON());
  }

  /**
   * Works through every stored upload record, oldest first, until one fails. A record whose log or
   * entry has not been sent is passed over (kept, and still counted): it waits while that record
   * is queued, and is set aside when it is in no queue at all. `ok` hears the photos that the run
   * passed over for good (their records are done): it has not sent everything when there are any.
   */
  trySynch(ok: (skipped: SkippedPhoto[]) => void, fail: UploadFailure): void {
    this._run(new Set(), [], ok, fail);
  }

  private _run(
    passed: Set<string>,
    skipped: SkippedPhoto[],
    ok: (skipped: SkippedPhoto[]) => void,
    fail: UploadFailure,
  ): void {
    const next = this._next(passed);
    if (!next) {
      ok(skipped);
      return;
    }
    try {
      next.retry(() => this._run(passed, [...skipped, ...next.skipped], ok, fail), fail);
    } catch (e) {
      if (!(e instanceof StorageFullError)) throw e;
      log.error(`Upload ${next.id}: storage full; run stopped`);
      fail(next.created, e);
    }
  }

  /** The oldest stored upload record, or undefined. */
  fromStorage(): UploadProgress | undefined {
    const upload = readUpload(this.deps.cache.getFirst());
    return upload ? new UploadProgress(this.deps, upload) : undefined;
  }

  /** Ids of the logs and entries whose photos are still to be uploaded, in record order. */
  getIdsAwaitingSynch(): string[] {
    return idsAwaitingSynch(this.deps.cache.getItems());
  }

  onChange(listener: (ids: string[]) => void): void {
    this.deps.cache.onChange(listener);
  }

  /** One listener, replacing an earlier one. */
  onPhotoStart(listener: PhotoStartListener | undefined): void {
    this.deps.photoStart = listener;
  }

  /** The stored upload records as they are kept, oldest first. */
  storedRecords(): JsonRecord[] {
    return this.deps.cache.getItems();
  }

  trigger(): void {
    this.deps.cache.trigger();
  }

  onIdChange(localId: string, serviceId: string): void {
    this.deps.cache.replaceAll(localId, serviceId);
  }

  // An unreadable record is left where it is (nothing is lost) but does not stop the others.
  private _next(passed: Set<string>): UploadProgress | undefined {
    const setAside = this.deps.api.setAside;
    for (const stored of this.deps.cache.getItems()) {
      const upload = readUpload(stored);
      if (!upload) {
        log.error(`Upload record ${String(stored.id)} is unreadable; left aside`);
        if (typeof stored.id === 'string') {
          setAside?.put({ kind: 'upload', id: stored.id, reason: 'unreadable' });
        }
        continue;
      }
      if (passed.has(upload.id)) continue;
      const localId = upload.data.response?.id;
      const endpoint = this.deps.api[TYPES[upload.type].endpoint];
      if (isLocalId(localId) && endpoint.isQueued) {
        const queued = endpoint.isQueued(localId);
        log.debug(`Upload ${upload.id}: ${localId} ${queued ? 'not sent yet' : 'is in no queue'}`);
        passed.add(upload.id);
        setAside?.put({
          kind: 'upload',
          id: upload.id,
          reason: queued ? 'waiting' : 'orphaned',
          waitsFor: localId,
        });
        continue;
      }
      setAside?.clear('upload', upload.id);
      return new UploadProgress(this.deps, upload);
    }
    return undefined;
  }
}
