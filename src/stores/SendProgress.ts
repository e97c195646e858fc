import { log } from '../log';
import { photosToUpload } from '../records/photoStates';
import type { PhotoStartListener } from '../server/upload/UploadProgress';
import type { JsonRecord } from '../types';

export type SendStage = 'trips' | 'logs' | 'entries' | 'photos';

/** What a sending run is doing now; all absent between runs. */
export interface SendStatus {
  stage?: SendStage;
  /** During the photo stage: the photo being sent (from 1) and how many there are in this run. */
  photo?: { n: number; total: number };
  /** The upload record whose photo is being sent, and which of its photos. */
  upload?: { id: string; index: number };
}

export interface PhotoSource {
  onPhotoStart(listener: PhotoStartListener | undefined): void;
  storedRecords(): JsonRecord[];
}

/**
 * The running sending run, for screens that show it: the stage, and "photo 3 of 8" in the photo
 * stage. One run at a time sends (the endpoints refuse a second one), so one status serves all.
 */
export class SendProgress {
  private status: SendStatus = {};
  private readonly listeners = new Set<(status: SendStatus) => void>();
  private started = new Set<string>();

  constructor(private readonly photos: PhotoSource) {}

  get(): SendStatus {
    return this.status;
  }

  /** Calls back at every change; the answer stops it. */
  subscribe(listener: (status: SendStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  stage(stage: SendStage): void {
    if (stage !== 'photos') {
      this.set({ stage });
      return;
    }
    let total = 0;
    try {
      total = photosToUpload(this.photos.storedRecords());
    } catch (e) {
      log.error('Photos to send could not be counted:', e);
    }
    this.started = new Set();
    this.photos.onPhotoStart((id, index) => this.photoStarted(id, index));
    this.set({ stage, photo: { n: 0, total } });
  }

  /** The run is over, however it ended. */
  end(): void {
    this.photos.onPhotoStart(undefined);
    this.set({});
  }

  private photoStarted(id: string, index: number): void {
    const key = id + '#' + index;
    // A photo started again after a new policy is still the same photo.
    if (!this.started.has(key)) this.started.add(key);
    const n = this.started.size;
    const total = Math.max(this.status.photo?.total ?? 0, n);
    this.set({ stage: 'photos', photo: { n, total }, upload: { id, index } });
  }

  private set(status: SendStatus): void {
    this.status = status;
    for (const listener of [...this.listeners]) {
      try {
        listener(status);
      } catch (e) {
        log.error('A sending progress listener failed:', e);
      }
    }
  }
}
