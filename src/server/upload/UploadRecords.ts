import { idsAwaitingSynch } from '../../records/uploadIds';
import type { JsonRecord } from '../../types';
import type { UploadCache } from './UploadProgress';
import type { UploadProgressQueue, UploadQueue } from './UploadProgressQueue';

/**
 * The upload records as the first screens need them (the count, its changes, id changes), read
 * straight from their cache; building and running uploads goes to the queue, whose code is
 * loaded after the first screen and is built on first use.
 */
export class UploadRecords implements UploadQueue {
  private built: UploadProgressQueue | undefined;

  constructor(
    private readonly cache: UploadCache,
    private readonly buildQueue: () => UploadProgressQueue,
  ) {}

  private get queue(): UploadProgressQueue {
    this.built ??= this.buildQueue();
    return this.built;
  }

  build(...args: Parameters<UploadQueue['build']>): ReturnType<UploadQueue['build']> {
    return this.queue.build(...args);
  }

  discard(...args: Parameters<UploadQueue['discard']>): void {
    this.queue.discard(...args);
  }

  trySynch(...args: Parameters<UploadQueue['trySynch']>): void {
    this.queue.trySynch(...args);
  }

  fromStorage(): ReturnType<UploadQueue['fromStorage']> {
    return this.queue.fromStorage();
  }

  onPhotoStart(...args: Parameters<UploadQueue['onPhotoStart']>): void {
    this.queue.onPhotoStart(...args);
  }

  getIdsAwaitingSynch(): string[] {
    return idsAwaitingSynch(this.cache.getItems());
  }

  onChange(listener: (ids: string[]) => void): void {
    this.cache.onChange(listener);
  }

  storedRecords(): JsonRecord[] {
    return this.cache.getItems();
  }

  trigger(): void {
    this.cache.trigger();
  }

  onIdChange(localId: string, serviceId: string): void {
    this.cache.replaceAll(localId, serviceId);
  }
}
