import type { KeyValueStore } from '../platform/keyvalue/types';
import type { AuthToken } from '../server/AuthToken';
import { DRIVER_ID_KEY, type DriverStorage } from '../storage/DriverStorage';
import { PersistentString } from '../storage/PersistentString';
import { writeLogged } from '../storage/write';

export const APPROVED = 'APPROVED';

export interface AuthDeps {
  raw: KeyValueStore;
  driverStorage: DriverStorage;
  token: AuthToken;
  // Used by the sign-in operations; typed loosely until they are added.
  offlineApi?: unknown;
  imageUploader?: unknown;
}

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
  // login, logout, logoutAndClearDriverId and setPhotoId go here.
}
