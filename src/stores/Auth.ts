import { log } from '../log';
import { OFFLINE_TOKEN, type SignInFailure } from '../offline/AuthApiCache';
import type { OfflineApi } from '../offline/OfflineApi';
import { StorageFullError, type KeyValueStore } from '../platform/keyvalue/types';
import type { AuthToken } from '../server/AuthToken';
import type { ImageUploader } from '../server/upload/ImageUploader';
import {
  OFFLINE,
  answeredStatus,
  type Failure,
  type Json,
  type JsonRecord,
  type RequestFailure,
} from '../types';
import { DRIVER_ID_KEY, type DriverStorage } from '../storage/DriverStorage';
import { PersistentString } from '../storage/PersistentString';
import { writeLogged } from '../storage/write';

export const APPROVED = 'APPROVED';

export interface AuthDeps {
  raw: KeyValueStore;
  driverStorage: DriverStorage;
  token: AuthToken;
  // Needed by the sign-in, sign-out and photo-id operations only.
  offlineApi?: OfflineApi;
  imageUploader?: ImageUploader;
}

/** Handed to the success callback of a sign-in: false when it was answered on the device. */
export interface SignInStatus {
  online: boolean;
}

export const AWAITING_APPROVAL = 'AWAITING_APPROVAL';

export type { SignInFailure };

/** Why a photo id was not sent: the service's failure, or the photo's own upload's error. */
export type PhotoIdFailure = RequestFailure | { kind: 'upload'; error: Error };

/**
 * The driver's account as the app sees it. Holds nothing of its own: the token lives in AuthToken,
 * the rest in the store, and every call reads them afresh.
 */
export class Auth {
  protected readonly deps: AuthDeps;
  /** Stored under the current driver id itself (the empty key). */
  protected readonly approvalStatus: PersistentString;

  constructor(deps: AuthDeps) {
    this.deps = deps;
    this.approvalStatus = new PersistentString('', deps.driverStorage);
  }

  // ---- Reading side ----

  isLoggedIn(): boolean {
    return this.deps.token.isSet();
  }

  /** Anything but "APPROVED", nothing stored included, is still awaiting approval. */
  isAwaitingApproval(): boolean {
    return this.approvalStatus.getValue() !== APPROVED;
  }

  getApprovalStatus(): string | null {
    return this.approvalStatus.getValue();
  }

  /** Runs when the service rejects the token; a later call replaces the callback. */
  onSessionExpire(callback: () => void): void {
    this.deps.token.onInvalidate(callback);
  }

  /** The remembered driver id: a driver id, "" after sign-out, or null on a new device. */
  getStoredDriverId(): string | null {
    return this.deps.raw.getItem(DRIVER_ID_KEY);
  }

  hasStoredDriverId(): boolean {
    return !!this.getStoredDriverId();
  }

  /** Keeps the key, with an empty value. Throws StorageFullError when the store refuses it. */
  clearStoredDriverId(): void {
    writeLogged(this.deps.raw, DRIVER_ID_KEY, '');
  }

  // ---- Sign-in, sign-out and photo id ----

  // Photo ids that reached the photo store but whose submission failed, by local file URL: the local
  // file is gone by then, so a retry can only send the change again.
  private readonly uploadedPhotoIds = new Map<string, JsonRecord>();

  private get offlineApi(): OfflineApi {
    const api = this.deps.offlineApi;
    if (!api) throw new Error('Auth was built without the offline API');
    return api;
  }

  /**
   * Signs in online, or offline against the stored credential hash. While the attempt runs, the
   * driver-scoped storage is the typed driver's (its credential hash decides offline); any failure
   * returns it to the driver it had before. With `owner` given (the driver whose staged work the
   * sign-in confirms), only that driver may sign in.
   */
  login(
    driverId: string,
    password: string,
    rememberMe: boolean,
    ok: (status: SignInStatus) => void,
    fail: (why: SignInFailure) => void,
    owner?: string,
  ): void {
    const storage = this.deps.driverStorage;
    if (owner && driverId !== owner) {
      log.debug('Sign-in refused: not the driver whose work it confirms');
      fail({ kind: 'wrongCredentials' });
      return;
    }
    const { marker, replaced } = this.setHeldTokenAside();
    const before = storage.driverId;
    const failed = (why: SignInFailure): void => {
      storage.setDriverId(before);
      if (marker) this.deps.token.set(OFFLINE_TOKEN);
      this.endReplacedToken(replaced, null);
      fail(why);
    };
    storage.setDriverId(driverId);
    this.offlineApi.auth.login(
      { driver_id: driverId, password },
      (answer: JsonRecord) => {
        const token = answer.auth_token;
        if (typeof token !== 'string' || token === '') {
          // As the offline API takes an answer that is no sign-in: no answer.
          log.warn('The sign-in answer holds no token');
          failed(OFFLINE);
          return;
        }
        try {
          if (typeof answer.state === 'string') this.approvalStatus.setValue(answer.state);
          this._updateStoredDriverId(rememberMe, driverId);
        } catch (e) {
          if (!(e instanceof StorageFullError)) throw e;
          // Half an account state would send the gate to the wrong screen: stay signed out.
          failed({ kind: 'fullStore' });
          return;
        }
        // Held only once the account state is stored.
        this.deps.token.set(token);
        this.endReplacedToken(replaced, token);
        ok({ online: token !== OFFLINE_TOKEN });
      },
      failed,
    );
  }

  /**
   * The sign-in goes without a token. A token the service gave is ended only once the sign-in has
   * answered: a service that keeps one token per driver answers it again, and a sign-out arriving
   * after that answer would end the new session.
   */
  private setHeldTokenAside(): { marker: boolean; replaced: string | null } {
    const token = this.deps.token;
    const held = { marker: token.get() === OFFLINE_TOKEN, replaced: token.serviceToken() };
    token.clear();
    return held;
  }

  /** Best effort: the answer is not awaited and its failure is only logged. */
  private endReplacedToken(replaced: string | null, current: string | null): void {
    if (replaced === null || replaced === current) return;
    this.offlineApi.auth.logout(
      () => {},
      (why) => log.debug(`Sign-out of the replaced token failed (status ${answeredStatus(why)})`),
      replaced,
    );
  }

  /**
   * Signs out; without a connection that counts as done. The token stays on any other failure.
   * The device's offline marker is unknown to the service, so it is dropped without a request.
   */
  logout(ok: () => void, fail?: Failure): void {
    if (this.deps.token.get() === OFFLINE_TOKEN) {
      this.deps.token.clear();
      ok();
      return;
    }
    this.offlineApi.auth.logout(() => {
      this.deps.token.clear();
      ok();
    }, fail);
  }

  /** Signs out and forgets the stored driver id at once, before the sign-out is answered. */
  logoutAndClearDriverId(ok: () => void, fail?: Failure): void {
    this.logout(ok, fail);
    this.clearStoredDriverId();
  }

  /**
   * Uploads the photo id to the photo store under the stored driver id and submits its URL. A retry
   * after a failed submission sends the uploaded photo's URL again without uploading.
   */
  setPhotoId(localUrl: string, ok: () => void, fail: (why: PhotoIdFailure) => void): void {
    const uploaded = this.uploadedPhotoIds.get(localUrl);
    if (uploaded) {
      this._submitPhotoId(localUrl, uploaded, ok, fail);
      return;
    }
    const images = this.deps.imageUploader;
    if (!images) throw new Error('Auth was built without the image uploader');
    const driverId = this.getStoredDriverId() || this.deps.driverStorage.driverId;
    if (!driverId) {
      const error = new Error('No driver id to file the photo id under');
      log.warn(error.message);
      fail({ kind: 'upload', error });
      return;
    }
    images.authorise((policy: Json | undefined) => {
      const upload = images.uploaderFor(policy, 'user/' + driverId, (_id, change, next) =>
        next(change),
      );
      upload(
        localUrl,
        'photo_id.jpg',
        'photo_id',
        (change) => {
          this.uploadedPhotoIds.set(localUrl, change);
          this._submitPhotoId(localUrl, change, ok, fail);
        },
        (error) => {
          log.debug('Photo id upload failed:', error);
          fail({ kind: 'upload', error });
        },
      );
    }, fail);
  }

  private _submitPhotoId(
    localUrl: string,
    change: JsonRecord,
    ok: () => void,
    fail: (why: PhotoIdFailure) => void,
  ): void {
    this.offlineApi.auth.addPhotoId(
      change,
      () => {
        this.uploadedPhotoIds.delete(localUrl);
        try {
          this.approvalStatus.setValue(AWAITING_APPROVAL);
        } catch (e) {
          // The service has it; the next online sign-in brings the state back.
          if (!(e instanceof StorageFullError)) throw e;
        }
        ok();
      },
      fail,
    );
  }

  private _updateStoredDriverId(rememberMe: boolean, driverId: string): void {
    if (rememberMe) writeLogged(this.deps.raw, DRIVER_ID_KEY, driverId);
    else this.deps.raw.removeItem(DRIVER_ID_KEY);
  }
}
