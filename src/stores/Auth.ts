import { log } from '../log';
import { OFFLINE_TOKEN, type SignInFailure } from '../offline/AuthApiCache';
import { loadOnce } from '../loadOnce';
import type { OfflineApi } from '../offline/OfflineApi';
import type { KeyValueStore } from '../platform/keyvalue/types';
import type { AuthToken } from '../server/AuthToken';
import type { ImageUploader } from '../server/upload/ImageUploader';
import { OFFLINE, type Failure, type RequestFailure } from '../types';
import { DRIVER_ID_KEY, type DriverStorage } from '../storage/DriverStorage';
import { PersistentString } from '../storage/PersistentString';
import { writeLogged } from '../storage/write';

export const APPROVED = 'APPROVED';

/** The sign-in and the photo id: fetched with the screens that use them (see laterCode). */
export const signInCode = loadOnce(() => import('./signIn'));
type SignIn = import('./signIn').SignIn;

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

  private signIn: SignIn | undefined;

  private get offlineApi(): OfflineApi {
    const api = this.deps.offlineApi;
    if (!api) throw new Error('Auth was built without the offline API');
    return api;
  }

  /**
   * Runs `work` on the sign-in's code: at once when it is here (the screens that sign in wait for
   * it), else once it comes; without it, there is no connection.
   */
  private withSignIn(work: (signIn: SignIn) => void, fail: (why: typeof OFFLINE) => void): void {
    const use = (code: typeof import('./signIn')): void =>
      work((this.signIn ??= new code.SignIn(this.deps, this.approvalStatus)));
    if (signInCode.value) {
      use(signInCode.value);
      return;
    }
    signInCode.load().then(use, (e: unknown) => {
      log.warn('The sign-in code could not be fetched', e);
      fail(OFFLINE);
    });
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
    this.withSignIn((s) => s.login(driverId, password, rememberMe, ok, fail, owner), fail);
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
    this.withSignIn((s) => s.setPhotoId(localUrl, ok, fail), fail);
  }
}
