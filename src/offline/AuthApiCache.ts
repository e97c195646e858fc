import { log } from '../log';
import { isRecord } from '../records/json';
import type { Answer } from '../server/Ajax';
import { OFFLINE_TOKEN } from '../server/AuthToken';
import type { DriverStorage } from '../storage/DriverStorage';
import type { Failure, Json, JsonRecord } from '../types';

export interface AuthGroup {
  login(credentials: JsonRecord, success: Answer, failure?: Failure): void;
  logout(success: Answer, failure?: Failure, token?: string): void;
  addPhotoId(data: JsonRecord, success: Answer, failure?: Failure): void;
}

export { OFFLINE_TOKEN };

/**
 * A 4xx is the service refusing the sign-in (wrong credentials, a disabled account...). A 401, 408
 * or 429 refuses no credentials (a proxy's challenge, a time-out, throttling): the device decides.
 */
function isRefusal(status: number): boolean {
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

const CREDENTIALS_KEY = 'credentials';
const STATE_KEY = 'state';

/** A sign-in answer: a non-empty token and the approval state as text. */
function isSignInAnswer(answer: Json | undefined): answer is JsonRecord & { state: string } {
  return (
    isRecord(answer) &&
    typeof answer.auth_token === 'string' &&
    answer.auth_token !== '' &&
    typeof answer.state === 'string'
  );
}

/** The hash is needed only at sign-in: its code is fetched then, not at every start. */
function hashOf(driverId: string, password: string): Promise<string> {
  return import('./credentialHash').then((m) => m.credentialHash(driverId, password));
}

/** Sign-in that falls back to the stored credential hash, and sign-out that succeeds offline. */
export class AuthApiCache {
  readonly endpoint: AuthGroup;
  readonly storage: DriverStorage;

  constructor(endpoint: AuthGroup, storage: DriverStorage) {
    this.endpoint = endpoint;
    this.storage = storage;
  }

  /**
   * Only the service's own refusal fails as the service answered. Every other failure, and an
   * answer that is no sign-in (an outage, a captive portal's page, a record without a token), is
   * treated as no connection: the stored credential hash decides, and nothing stored changes.
   */
  login(credentials: JsonRecord, success: Answer<JsonRecord>, failure?: Failure): void {
    // Worked out while the service is asked; the answer waits for it.
    const hashing = hashOf(String(credentials.driver_id ?? ''), String(credentials.password ?? ''));
    hashing.catch((e: unknown) => log.warn('The credential hash could not be worked out', e));
    const onDevice = (): void => {
      const stored = this.storage.getItem(CREDENTIALS_KEY);
      if (stored === null) {
        failure?.('', 0);
        return;
      }
      hashing.then(
        (hash) => {
          if (stored !== hash) {
            failure?.('', 401);
            return;
          }
          success({ auth_token: OFFLINE_TOKEN, state: this.storage.getItem(STATE_KEY) });
        },
        // Without the hash's code nothing can be checked here: as if nothing were stored.
        () => failure?.('', 0),
      );
    };
    this.endpoint.login(
      credentials,
      (answer: Json | undefined) => {
        if (!isSignInAnswer(answer)) {
          log.warn('The sign-in answer is no sign-in; answering on the device');
          onDevice();
          return;
        }
        hashing.then(
          (hash) => {
            this.remember(hash, answer.state);
            success(answer);
          },
          // Only the offline fallback is lost; the online sign-in stands.
          () => success(answer),
        );
      },
      (text, status) => {
        if (isRefusal(status)) {
          failure?.(text, status);
          return;
        }
        if (status !== 0) log.warn(`Sign-in not answered by the service (status ${status})`);
        onDevice();
      },
    );
  }

  /**
   * Fetches the hash's code ahead, once the first screen is drawn: a driver who loses the
   * connection right after start must still be able to sign in against the stored hash.
   */
  prepare(): Promise<void> {
    return import('./credentialHash').then(() => undefined);
  }

  /**
   * Without a connection, or with no session the service knows (401), there is nothing to end.
   * `token` ends a token the device no longer holds instead of the held one.
   */
  logout(success: Answer, failure?: Failure, token?: string): void {
    this.endpoint.logout(
      success,
      (text, status) => {
        if (status === 0 || status === 401) success(undefined);
        else failure?.(text, status);
      },
      token,
    );
  }

  addPhotoId(data: JsonRecord, success: Answer, failure?: Failure): void {
    this.endpoint.addPhotoId(data, success, failure);
  }

  private remember(hash: string, state: string): void {
    // The online sign-in has succeeded either way; only the offline fallback is at stake.
    try {
      this.storage.setItem(CREDENTIALS_KEY, hash);
      this.storage.setItem(STATE_KEY, state);
    } catch (e) {
      log.warn('Could not store the credentials for offline sign-in', e);
    }
  }
}
