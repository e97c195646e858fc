import { keccak_512 } from '@noble/hashes/sha3.js';
import { log } from '../log';
import type { Answer } from '../server/Ajax';
import { OFFLINE_TOKEN } from '../server/AuthToken';
import type { DriverStorage } from '../storage/DriverStorage';
import type { Failure, Json, JsonRecord } from '../types';
import { isRecord } from './shape';

export interface AuthGroup {
  login(credentials: JsonRecord, success: Answer, failure?: Failure): void;
  logout(success: Answer, failure?: Failure): void;
  addPhotoId(data: JsonRecord, success: Answer, failure?: Failure): void;
}

export { OFFLINE_TOKEN };

/** The service's answer to a sign-in it refuses (wrong credentials, account problems). */
const SIGN_IN_REFUSED = 400;

const CREDENTIALS_KEY = 'credentials';
const STATE_KEY = 'state';

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** A sign-in answer: a non-empty token and the approval state as text. */
function isSignInAnswer(answer: Json | undefined): answer is JsonRecord & { state: string } {
  return (
    isRecord(answer) &&
    typeof answer.auth_token === 'string' &&
    answer.auth_token !== '' &&
    typeof answer.state === 'string'
  );
}

/** Base64 of Keccak-512 (as submitted, padding 0x01) of the UTF-8 of driver id + ":" + password. */
export function credentialHash(driverId: string, password: string): string {
  return base64(keccak_512(new TextEncoder().encode(`${driverId}:${password}`)));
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
   * Only the service's own refusal (400) fails as the service answered. Every other failure, and an
   * answer that is no sign-in (an outage, a captive portal's page, a record without a token), is
   * treated as no connection: the stored credential hash decides, and nothing stored changes.
   */
  login(credentials: JsonRecord, success: Answer<JsonRecord>, failure?: Failure): void {
    const hash = (): string =>
      credentialHash(String(credentials.driver_id ?? ''), String(credentials.password ?? ''));
    const onDevice = (): void => {
      const stored = this.storage.getItem(CREDENTIALS_KEY);
      if (stored === null) {
        failure?.('', 0);
        return;
      }
      if (stored !== hash()) {
        failure?.('', 401);
        return;
      }
      success({ auth_token: OFFLINE_TOKEN, state: this.storage.getItem(STATE_KEY) });
    };
    this.endpoint.login(
      credentials,
      (answer: Json | undefined) => {
        if (!isSignInAnswer(answer)) {
          log.warn('The sign-in answer is no sign-in; answering on the device');
          onDevice();
          return;
        }
        this.remember(hash(), answer.state);
        success(answer);
      },
      (text, status) => {
        if (status === SIGN_IN_REFUSED) {
          failure?.(text, status);
          return;
        }
        if (status !== 0) log.warn(`Sign-in not answered by the service (status ${status})`);
        onDevice();
      },
    );
  }

  /** Without a connection, or with no session the service knows (401), there is nothing to end. */
  logout(success: Answer, failure?: Failure): void {
    this.endpoint.logout(success, (text, status) => {
      if (status === 0 || status === 401) success(undefined);
      else failure?.(text, status);
    });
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
