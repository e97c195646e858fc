import { keccak_512 } from '@noble/hashes/sha3.js';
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

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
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

  login(credentials: JsonRecord, success: Answer<JsonRecord>, failure?: Failure): void {
    const hash = (): string =>
      credentialHash(String(credentials.driver_id ?? ''), String(credentials.password ?? ''));
    this.endpoint.login(
      credentials,
      (answer: Json | undefined) => {
        if (!isRecord(answer)) {
          log.warn('The sign-in answer is not a record');
          failure?.(answerText(answer), 200);
          return;
        }
        this.remember(hash(), answer.state);
        success(answer);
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
        if (stored !== hash()) {
          failure?.('', 401);
          return;
        }
        success({ auth_token: OFFLINE_TOKEN, state: this.storage.getItem(STATE_KEY) });
      },
    );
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
