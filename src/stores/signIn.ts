import { log } from '../log';
import { OFFLINE_TOKEN } from '../offline/AuthApiCache';
import type { OfflineApi } from '../offline/OfflineApi';
import { StorageFullError } from '../platform/keyvalue/types';
import { DRIVER_ID_KEY } from '../storage/DriverStorage';
import type { PersistentString } from '../storage/PersistentString';
import { writeLogged } from '../storage/write';
import { OFFLINE, answeredStatus, type Json, type JsonRecord } from '../types';
import {
  AWAITING_APPROVAL,
  type AuthDeps,
  type PhotoIdFailure,
  type SignInFailure,
  type SignInStatus,
} from './Auth';

/** The sign-in and the photo id of the account: only the screens fetched later use them. */
export class SignIn {
  // Photo ids that reached the photo store but whose submission failed, by local file URL: the local
  // file is gone by then, so a retry can only send the change again.
  private readonly uploadedPhotoIds = new Map<string, JsonRecord>();

  constructor(
    private readonly deps: AuthDeps,
    /** Stored under the current driver id itself (the empty key). */
    private readonly approvalStatus: PersistentString,
  ) {}

  private get offlineApi(): OfflineApi {
    const api = this.deps.offlineApi;
    if (!api) throw new Error('Auth was built without the offline API');
    return api;
  }

  private getStoredDriverId(): string | null {
    return this.deps.raw.getItem(DRIVER_ID_KEY);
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
