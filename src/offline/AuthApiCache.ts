import { log } from '../log';
import type { Answer } from '../server/Ajax';
import { OFFLINE_TOKEN } from '../server/AuthToken';
import type { DriverStorage } from '../storage/DriverStorage';
import {
  OFFLINE,
  answeredStatus,
  type Failure,
  type JsonRecord,
  type RequestFailure,
} from '../types';
import { loadOnce } from '../loadOnce';
import type { DeviceSignIn } from './DeviceSignIn';

export interface AuthGroup {
  login(credentials: JsonRecord, success: Answer, failure?: Failure): void;
  logout(success: Answer, failure?: Failure, token?: string): void;
  addPhotoId(data: JsonRecord, success: Answer, failure?: Failure): void;
}

export { OFFLINE_TOKEN };

/** The sign-in and its hash are needed only at sign-in: fetched then, or ahead, not with the start. */
const signInCode = loadOnce(() => import('./DeviceSignIn'));

export interface AuthApiCacheOptions {
  /** PBKDF2 iterations of the values stored from now on; tests pass fewer. */
  credentialIterations?: number;
}

/**
 * Why a sign-in failed: the service's answer, or `wrongCredentials` when the device decided
 * against the password (the stored value, or not the driver whose work it confirms), or
 * `fullStore` when the account state could not be stored.
 */
export type SignInFailure = RequestFailure | { kind: 'wrongCredentials' } | { kind: 'fullStore' };

/** Sign-in that falls back to the stored credential hash, and sign-out that succeeds offline. */
export class AuthApiCache {
  readonly endpoint: AuthGroup;
  readonly storage: DriverStorage;
  private readonly iterations: number | undefined;
  private signIn: DeviceSignIn | undefined;
  /** The last sign-in handed on, or waiting for its code. */
  private handedOn: Promise<unknown> = Promise.resolve();

  constructor(endpoint: AuthGroup, storage: DriverStorage, options: AuthApiCacheOptions = {}) {
    this.endpoint = endpoint;
    this.storage = storage;
    this.iterations = options.credentialIterations;
  }

  // One for good: it keeps which sign-in of a driver is the latest, and the values being stored.
  private device(code: typeof import('./DeviceSignIn')): DeviceSignIn {
    return (this.signIn ??= new code.DeviceSignIn(this.endpoint, this.storage, this.iterations));
  }

  /**
   * Online, or against the stored credential hash: see DeviceSignIn. Without its code (fetched
   * ahead once the first screen is drawn) nothing can be decided: no connection.
   */
  login(
    credentials: JsonRecord,
    success: Answer<JsonRecord>,
    failure?: (why: SignInFailure) => void,
  ): void {
    this.handedOn = signInCode
      .use((code) => this.device(code).login(credentials, success, failure))
      .catch((e: unknown) => {
        log.warn('The sign-in code could not be fetched', e);
        failure?.(OFFLINE);
      });
  }

  /** Settles once every credential value being worked out is stored (or given up). */
  whenStored(): Promise<void> {
    // A sign-in still waiting for its code is counted too.
    return this.handedOn.then(() => this.signIn?.whenStored());
  }

  /**
   * Fetches the sign-in's code ahead, once the first screen is drawn: a driver who loses the
   * connection right after start must still be able to sign in against the stored hash.
   */
  prepare(): Promise<void> {
    return signInCode.load().then(() => undefined);
  }

  /**
   * Without a connection, or with no session the service knows (401), there is nothing to end.
   * `token` ends a token the device no longer holds instead of the held one.
   */
  logout(success: Answer, failure?: Failure, token?: string): void {
    this.endpoint.logout(
      success,
      (why) => {
        if (why.kind === 'offline' || answeredStatus(why) === 401) success(undefined);
        else failure?.(why);
      },
      token,
    );
  }

  addPhotoId(data: JsonRecord, success: Answer, failure?: Failure): void {
    this.endpoint.addPhotoId(data, success, failure);
  }
}
