import { log } from '../../log';
import { isRecord } from '../../records/json';
import { isLocalId } from '../../records/localId';
import type { PhotoSlot } from '../../records/photos';
import {
  STATES,
  writeUpload,
  type StateNumber,
  type StoredUpload,
  type UploadData,
  type UploadType,
} from '../../records/uploadRecord';
import { FileError } from '../../platform/files/types';
import { StorageFullError } from '../../platform/keyvalue/types';
import type { DetailCache } from '../../storage/DetailCache';
import type { Failure, Json, JsonRecord } from '../../types';
import type { ImageUploader, UpdateFunction } from './ImageUploader';
import { PhotoStoreError } from '../photoStore/types';
import { TYPES, stateName } from './states';

/** The endpoint of a record kind, as the offline API offers it. */
export interface UploadEndpoint {
  add(record: JsonRecord, success: (created: JsonRecord) => void): void;
  update(
    id: string,
    data: JsonRecord,
    success: (answer: Json | undefined) => void,
    failure?: Failure,
  ): void;
  /** Whether a record with this local id still waits in the endpoint's queue. */
  isQueued?(id: string): boolean;
}

/** Where upload records passed over by a run are kept with their reason. */
export interface UploadSetAside {
  put(entry: {
    kind: 'upload';
    id: string;
    reason: 'waiting' | 'orphaned' | 'unreadable';
    waitsFor?: string;
  }): void;
  clear(kind: 'upload', id: string): void;
}

/** The parts of the offline API the pipeline uses. */
export interface UploadApi {
  logs: UploadEndpoint;
  entries: UploadEndpoint;
  setAside?: UploadSetAside;
}

export type UploadCache = Pick<
  DetailCache,
  | 'addItem'
  | 'modifyItem'
  | 'removeItem'
  | 'getItems'
  | 'getFirst'
  | 'replaceAll'
  | 'onChange'
  | 'trigger'
>;

export type UploadSuccess = (created: JsonRecord) => void;

/**
 * How the first attempt answered the creation of its record: sent, with its service id, or queued
 * on the device with its local id, its photos waiting until it is sent.
 */
export interface Created {
  kind: 'sent' | 'queued';
  record: JsonRecord;
}

/** A photo the upload passed over for good: its file is gone, or it cannot be made small enough. */
export interface SkippedPhoto {
  kind: UploadType;
  /** The service id of its log or entry. */
  id: string;
  /** The record field that would have held it. */
  field: string;
  why: 'missing' | 'tooLarge';
}
/**
 * Upload failures report the created record (absent before creation), never a status; `error`
 * says why when the device itself stopped the run (a StorageFullError when the store was full).
 */
export type UploadFailure = (created: JsonRecord | undefined, error?: Error) => void;

interface Attempt {
  shortCircuitOnSuccess: ((created: Created) => void) | undefined;
  ok: UploadSuccess;
  fail: UploadFailure;
  /** A policy was signed in this attempt and has not yet served a photo: signing again would not help. */
  signed: boolean;
  ended: boolean;
  skipped: SkippedPhoto[];
}

/** Told as each photo's upload to the photo store starts (again, when a new policy was needed). */
export type PhotoStartListener = (uploadId: string, photoIndex: number) => void;

/** What every upload record of a queue works with. */
export interface UploadDeps {
  cache: UploadCache;
  api: UploadApi;
  images: ImageUploader;
  photoStart?: PhotoStartListener;
}

/**
 * Whether the answer to a change accepts it. The answer need not be the changed record (a service
 * may answer 204, or only part of it): no body, or a JSON object that does not contradict the
 * change, will do. An object naming another record, or holding a changed field with another value,
 * and anything that is not an object, leave the change unconfirmed.
 */
export function acceptsChange(answer: Json | undefined, id: string, change: JsonRecord): boolean {
  if (answer === undefined) return true;
  if (!isRecord(answer)) return false;
  if (Object.hasOwn(answer, 'id')) {
    const answered = answer.id;
    if ((typeof answered !== 'string' && typeof answered !== 'number') || String(answered) !== id) {
      return false;
    }
  }
  return Object.entries(change).every(
    ([field, value]) => !Object.hasOwn(answer, field) || answer[field] === value,
  );
}

/**
 * One persisted upload record: creates its record, signs a policy, then uploads each photo and
 * changes the record to the photo's public URL, saving after every step so that the next attempt
 * resumes where this one stopped.
 */
export class UploadProgress {
  private readonly upload: StoredUpload;
  private attempt: Attempt | undefined;

  constructor(
    private readonly deps: UploadDeps,
    upload: StoredUpload,
  ) {
    this.upload = upload;
  }

  get id(): string {
    return this.upload.id;
  }

  get type(): UploadType {
    return this.upload.type;
  }

  get state(): number {
    return this.upload.state;
  }

  get repeat(): number | undefined {
    return this.upload.repeat;
  }

  /** The record as its endpoint answered the creation; absent before it. */
  get created(): JsonRecord | undefined {
    return this.upload.data.response;
  }

  /** The photos the current attempt passed over; a run that did so has not sent everything. */
  get skipped(): readonly SkippedPhoto[] {
    return this.attempt?.skipped ?? [];
  }

  /** The whole upload record as it is stored. */
  toJSON(): JsonRecord {
    return writeUpload(this.upload);
  }

  /**
   * First attempt: `created` hears as soon as the record exists, at the service or queued on the
   * device (which ends the attempt). `fail` hears a later failure of a sent record's photos.
   */
  go(created: (created: Created) => void, fail: UploadFailure): void {
    this.attempt = {
      shortCircuitOnSuccess: created,
      ok: () => {},
      fail,
      signed: false,
      ended: false,
      skipped: [],
    };
    this._continue();
  }

  /** Resumes from the stored state; `ok` is called when every photo is done. */
  retry(ok: UploadSuccess, fail: UploadFailure): void {
    this.attempt = {
      shortCircuitOnSuccess: undefined,
      ok,
      fail,
      signed: false,
      ended: false,
      skipped: [],
    };
    this._continue();
  }

  private get endpoint(): UploadEndpoint {
    return this.deps.api[TYPES[this.upload.type].endpoint];
  }

  private get photos(): readonly PhotoSlot[] {
    return TYPES[this.upload.type].photos;
  }

  _setState(state: StateNumber, repeat?: number, results?: UploadData): void {
    this._save(state, repeat, results);
    this._continue();
  }

  /** Stores the transition. Throws StorageFullError, the stored record left at its last state. */
  private _save(state: StateNumber, repeat?: number, results?: UploadData): void {
    let line = 'Entering state ' + state + ' (' + stateName(state) + ')';
    if (repeat !== undefined) line += ' (repeat ' + repeat + ')';
    log.debug(line);
    this.upload.state = state;
    if (repeat === undefined) delete this.upload.repeat;
    else this.upload.repeat = repeat;
    if (results) Object.assign(this.upload.data, results);
    if (state === STATES.DONE) {
      // Saving a record that is removed at once would only be one more write a full store can refuse.
      this.deps.cache.removeItem(this.toJSON());
    } else {
      this.deps.cache.modifyItem(this.toJSON());
    }
  }

  private _continue(): void {
    const { state } = this.upload;
    switch (state) {
      case STATES.NOT_STARTED:
        this.endpoint.add(this.upload.object, (created) =>
          this._setState(STATES.CREATE_COMPLETE, 0, { response: created }),
        );
        return;
      case STATES.CREATE_COMPLETE:
        this._afterCreate();
        return;
      case STATES.POLICY_SIGNED:
        this._uploadPhoto(0);
        return;
      case STATES.S3_UPLOAD_COMPLETE:
        // Resumed: an app stopped between the save and the deletion may have left the file.
        void this._removeLeftover().then(() => this._guarded(() => this._sendChange()));
        return;
      case STATES.UPDATE_COMPLETE: {
        const next = (this.upload.repeat ?? 0) + 1;
        if (next < this.photos.length) this._uploadPhoto(next);
        else this._setState(STATES.DONE);
        return;
      }
      case STATES.DONE:
        this._succeed();
        return;
      default:
        log.error(`Upload ${this.upload.id} is in the unknown state ${state}`);
        this._fail();
    }
  }

  private _serviceId(): string | undefined {
    const id = this.upload.data.response?.id;
    return typeof id === 'string' && id !== '' ? id : undefined;
  }

  private _afterCreate(): void {
    const id = this._serviceId();
    const attempt = this.attempt;
    const record = this.upload.data.response as JsonRecord;
    // A record with a local id exists only on the device: its photos wait until it is sent.
    if (id && isLocalId(id) && attempt?.shortCircuitOnSuccess && !attempt.ended) {
      const early = attempt.shortCircuitOnSuccess;
      attempt.shortCircuitOnSuccess = undefined;
      attempt.ended = true;
      early({ kind: 'queued', record });
      return;
    }
    if (!id || isLocalId(id)) {
      this._fail();
      return;
    }
    if (attempt?.shortCircuitOnSuccess) {
      const early = attempt.shortCircuitOnSuccess;
      attempt.shortCircuitOnSuccess = undefined;
      early({ kind: 'sent', record });
    }
    this._readAhead(0);
    this.deps.images.authorise(
      (answer) =>
        this._guarded(() => {
          if (this.attempt) this.attempt.signed = true;
          this._setState(STATES.POLICY_SIGNED, 0, { signedKey: answer ?? null });
        }),
      () => this._fail(),
    );
  }

  /** Signs a new policy for this attempt, keeps it with the record, then goes on. */
  private _signAgain(then: () => void): void {
    log.debug(`Upload ${this.upload.id}: signing a new policy`);
    if (this.attempt) this.attempt.signed = true;
    this.deps.images.authorise(
      (answer) =>
        this._guarded(() => {
          if (!this.deps.images.authorises(answer)) {
            log.debug(`Upload ${this.upload.id}: no policy could be signed`);
            this._fail();
            return;
          }
          this.upload.data.signedKey = answer ?? null;
          this.deps.cache.modifyItem(this.toJSON());
          then();
        }),
      () => this._fail(),
    );
  }

  /** The device reads photo `n` while the service answers the request that goes before it. */
  private _readAhead(n: number): void {
    const slot = this.photos[n];
    const localUrl = slot ? this.upload.object[slot.field] : undefined;
    if (typeof localUrl === 'string' && localUrl !== '') this.deps.images.readAhead(localUrl);
  }

  private _uploadPhoto(n: number): void {
    const slot = this.photos[n];
    const localUrl = this.upload.object[slot.field];
    if (typeof localUrl !== 'string' || localUrl === '') {
      log.warn(`Upload ${this.upload.id}: no local file for ${slot.fileName}; skipped`);
      this._setState(STATES.UPDATE_COMPLETE, n);
      return;
    }
    const signed = this.upload.data.signedKey;
    if (!this.deps.images.authorises(signed)) {
      // Signed while offline: the marker holds no policy.
      if (this.attempt?.signed) this._fail();
      else this._signAgain(() => this._uploadPhoto(n));
      return;
    }
    const id = this._serviceId() as string;
    // The photo is in the store: its state and change are kept before the local file goes.
    const keep: UpdateFunction = (_id, change, next, failed) => {
      // The store took this policy: if it refuses it later as stale, it ran out meanwhile and a
      // new one helps. Only a policy refused on its first use is not signed again.
      if (this.attempt) this.attempt.signed = false;
      try {
        this._save(STATES.S3_UPLOAD_COMPLETE, n, { data: change });
      } catch (e) {
        if (!(e instanceof StorageFullError)) throw e;
        failed(e);
        return;
      }
      next(change);
    };
    const uploader = this.deps.images.uploaderFor(signed, id, keep);
    try {
      this.deps.photoStart?.(this.upload.id, n);
    } catch (e) {
      log.error('A photo progress listener failed:', e);
    }
    uploader(
      localUrl,
      slot.fileName,
      slot.field,
      (_change, removed) => this._guarded(() => this._sendChange(removed)),
      (error) => this._guarded(() => this._photoFailed(n, localUrl, error)),
    );
  }

  private _removeLeftover(): Promise<void> {
    const slot = this.photos[this.upload.repeat ?? 0];
    const localUrl = slot ? this.upload.object[slot.field] : undefined;
    if (typeof localUrl !== 'string' || localUrl === '') return Promise.resolve();
    return this.deps.images.removeLocal(localUrl);
  }

  private _photoFailed(n: number, localUrl: string, error: Error): void {
    const slot = this.photos[n];
    if (error instanceof FileError && error.notFound) {
      // The photo can never be sent; holding the record back would hold back every later one.
      log.warn(`Upload ${this.upload.id}: ${localUrl} no longer exists; ${slot.fileName} skipped`);
      this._skip(slot, 'missing');
      this._setState(STATES.UPDATE_COMPLETE, n);
      return;
    }
    if (error instanceof PhotoStoreError && error.kind === 'tooLarge') {
      log.error(`Upload ${this.upload.id}: ${localUrl} cannot be made small enough; skipped`);
      this._skip(slot, 'tooLarge');
      this._setState(STATES.UPDATE_COMPLETE, n);
      return;
    }
    if (error instanceof PhotoStoreError && error.kind === 'stalePolicy' && !this.attempt?.signed) {
      this._signAgain(() => this._uploadPhoto(n));
      return;
    }
    if (error instanceof StorageFullError) {
      log.error(`Upload ${this.upload.id}: storage full; stopped at state ${this.upload.state}`);
    } else {
      log.debug(`Upload ${this.upload.id}: ${slot.fileName} failed:`, error);
    }
    this._fail(error);
  }

  private _skip(slot: PhotoSlot, why: SkippedPhoto['why']): void {
    this.attempt?.skipped.push({
      kind: this.upload.type,
      id: this._serviceId() as string,
      field: slot.field,
      why,
    });
  }

  /** `removed`: the deletion of the photo's local file, waited for before the next photo. */
  private _sendChange(removed?: Promise<void>): void {
    const id = this._serviceId();
    const change = this.upload.data.data;
    if (!id || !isRecord(change)) {
      log.error(`Upload ${this.upload.id}: no change to send`);
      this._fail();
      return;
    }
    const repeat = this.upload.repeat ?? 0;
    this._readAhead(repeat + 1);
    this.endpoint.update(
      id,
      change,
      (answer) =>
        this._guarded(() => {
          if (!acceptsChange(answer, id, change)) {
            log.warn(`Upload ${this.upload.id}: the answer to the change contradicts it`);
            this._fail();
            return;
          }
          // A file still there past this state would never be deleted.
          if (!removed) {
            this._setState(STATES.UPDATE_COMPLETE, repeat);
            return;
          }
          removed
            .then(() => this._guarded(() => this._setState(STATES.UPDATE_COMPLETE, repeat)))
            .catch((e: unknown) => log.error(`Upload ${this.upload.id}: next step failed:`, e));
        }),
      () => this._fail(),
    );
  }

  /** Runs a step that starts in an answer's callback, where a full store must end the attempt. */
  private _guarded(step: () => void): void {
    try {
      step();
    } catch (e) {
      if (!(e instanceof StorageFullError) || this.attempt?.ended) throw e;
      log.error(`Upload ${this.upload.id}: storage full; stopped at state ${this.upload.state}`);
      this._fail(e);
    }
  }

  private _succeed(): void {
    const attempt = this.attempt;
    if (!attempt || attempt.ended) return;
    attempt.ended = true;
    attempt.ok(this.upload.data.response as JsonRecord);
  }

  private _fail(error?: Error): void {
    const attempt = this.attempt;
    if (!attempt || attempt.ended) return;
    attempt.ended = true;
    if (error instanceof StorageFullError) attempt.fail(this.upload.data.response, error);
    else attempt.fail(this.upload.data.response);
  }
}
