import { log } from '../log';
import type { Answer } from '../server/Ajax';
import type { DriverStorage } from '../storage/DriverStorage';
import type { Failure, Json, JsonRecord } from '../types';
import { answerText, isRecord } from './shape';

export interface AuthGroup {
  login(credentials: JsonRecord, success: Answer, failure?: Failure): void;
  logout(success: Answer, failure?: Failure): void;
  addPhotoId(data: JsonRecord, success: Answer, failure?: Failure): void;
}

/** The token of a sign-in answered on the device; the service does not know it. */
export const OFFLINE_TOKEN = 'KNJDY_QXSK_YIRNJ';

const CREDENTIALS_KEY = 'credentials';
const STATE_KEY = 'state';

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

  login(credentials: JsonRecord, success: Answer<JsonRecord>, failure?: Failure): void {
    // Worked out while the service is asked; the answer waits for it.
    const hashing = hashOf(String(credentials.driver_id ?? ''), String(credentials.password ?? ''));
    hashing.catch((e: unknown) => log.warn('The credential hash could not be worked out', e));
    this.endpoint.login(
      credentials,
      (answer: Json | undefined) => {
        if (!isRecord(answer)) {
          log.warn('The sign-in answer is not a record');
          failure?.(answerText(answer), 200);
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
        if (status !== 0) {
          failure?.(text, status);
          return;
        }
        const stored = this.storage.getItem(CREDENTIALS_KEY);
        if (stored === null) {
          failure?.(text, 0);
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
          () => failure?.(text, 0),
        );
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

  logout(success: Answer, failure?: Failure): void {
    this.endpoint.logout(success, (text, status) => {
      if (status === 0) success(undefined);
      else failure?.(text, status);
    });
  }

  addPhotoId(data: JsonRecord, success: Answer, failure?: Failure): void {
    this.endpoint.addPhotoId(data, success, failure);
  }

  private remember(hash: string, state: Json | undefined): void {
    // The online sign-in has succeeded either way; only the offline fallback is at stake.
    try {
      this.storage.setItem(CREDENTIALS_KEY, hash);
      if (typeof state === 'string') this.storage.setItem(STATE_KEY, state);
      else this.storage.removeItem(STATE_KEY);
    } catch (e) {
      log.warn('Could not store the credentials for offline sign-in', e);
    }
  }
}
