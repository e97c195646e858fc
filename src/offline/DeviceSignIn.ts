import { log } from '../log';
import { isRecord } from '../records/json';
import type { Answer } from '../server/Ajax';
import { OFFLINE_TOKEN } from '../server/AuthToken';
import type { DriverStorage } from '../storage/DriverStorage';
import {
  OFFLINE,
  answeredStatus,
  refusedForGood,
  type Json,
  type JsonRecord,
  type RequestFailure,
} from '../types';
import * as credentialCode from './credentialHash';
import type { AuthGroup, SignInFailure } from './AuthApiCache';

/**
 * A 4xx is the service refusing the sign-in (wrong credentials, a disabled account...). A 401, 408
 * or 429 refuses no credentials (a proxy's challenge, a time-out, throttling): the device decides.
 */
function isRefusal(why: RequestFailure): boolean {
  const status = answeredStatus(why);
  return status !== undefined && refusedForGood(status);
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

type CredentialCode = typeof credentialCode;

/** Sign-in that falls back to the stored credential hash. */
export class DeviceSignIn {
  readonly endpoint: AuthGroup;
  readonly storage: DriverStorage;
  private readonly iterations: number | undefined;
  /**
   * Per driver, the online sign-in whose password the stored value is to hold: the latest one. A
   * slower hash of an earlier sign-in, or an upgrade checked before it, is then dropped.
   */
  private readonly latest = new Map<string, number>();
  private tickets = 0;
  /** Per driver, the credential values still being worked out, to be stored. */
  private readonly writing = new Map<string, Promise<void>>();

  constructor(endpoint: AuthGroup, storage: DriverStorage, iterations?: number) {
    this.endpoint = endpoint;
    this.storage = storage;
    this.iterations = iterations;
  }

  /**
   * Only the service's own refusal fails as the service answered. Every other failure, and an
   * answer that is no sign-in (an outage, a captive portal's page, a record without a token), is
   * treated as no connection: the stored credential hash decides, and nothing stored changes.
   */
  login(
    credentials: JsonRecord,
    success: Answer<JsonRecord>,
    failure?: (why: SignInFailure) => void,
  ): void {
    // The attempt's driver: its keys stay the ones used, whatever sign-in comes next.
    const driver = this.storage.driverId;
    const driverId = String(credentials.driver_id ?? '');
    const password = String(credentials.password ?? '');
    /** `serviceError`: a 5xx, which is the service's answer when the device cannot decide. */
    const onDevice = (serviceError?: RequestFailure): void => {
      if (!this.writing.has(driver) && this.storage.getItemOf(driver, CREDENTIALS_KEY) === null) {
        failure?.(serviceError ?? OFFLINE);
        return;
      }
      void this.checkOnDevice(driver, driverId, password).then((outcome) => {
        if (outcome === 'match') {
          success({ auth_token: OFFLINE_TOKEN, state: this.storage.getItemOf(driver, STATE_KEY) });
        } else failure?.(outcome === 'wrong' ? { kind: 'wrongCredentials' } : OFFLINE);
      });
    };
    this.endpoint.login(
      credentials,
      (answer: Json | undefined) => {
        if (!isSignInAnswer(answer)) {
          log.warn('The sign-in answer is no sign-in; answering on the device');
          onDevice();
          return;
        }
        this.rememberState(driver, answer.state);
        // The slow hash is worked out afterwards: the online sign-in does not wait for it.
        this.store(driver, this.claim(driver), () =>
          credentialCode.credentialValue(driverId, password, this.iterations),
        );
        success(answer);
      },
      (why) => {
        if (isRefusal(why)) {
          failure?.(why);
          return;
        }
        const status = answeredStatus(why);
        if (status !== undefined)
          log.warn(`Sign-in not answered by the service (status ${status})`);
        onDevice(status !== undefined && status >= 500 ? why : undefined);
      },
    );
  }

  /** Settles once every credential value being worked out is stored (or given up). */
  whenStored(): Promise<void> {
    return Promise.all(this.writing.values()).then(() => undefined);
  }

  /**
   * The password against the stored value: "none" when nothing is stored (or nothing can be
   * checked here), "wrong" for another password or a value of no known form. A right password
   * against a value of an older form stores it anew.
   */
  private async checkOnDevice(
    driver: string,
    driverId: string,
    password: string,
  ): Promise<'match' | 'wrong' | 'none'> {
    // A value of an online sign-in just made is the one to check against.
    await this.writing.get(driver);
    const stored = this.storage.getItemOf(driver, CREDENTIALS_KEY);
    if (stored === null) return 'none';
    // An upgrade gives way to any online sign-in of the driver from now on.
    const ticket = this.latest.get(driver) ?? 0;
    let outcome: Awaited<ReturnType<CredentialCode['checkCredentials']>>;
    try {
      outcome = await credentialCode.checkCredentials(stored, driverId, password, this.iterations);
    } catch (e) {
      // Without WebCrypto nothing can be checked: as if nothing were stored.
      log.warn('The stored credentials could not be checked', e);
      return 'none';
    }
    if (outcome === 'unreadable') {
      log.warn('The stored credentials are of no known form');
      return 'wrong';
    }
    if (outcome === 'mismatch') return 'wrong';
    if (outcome === 'outdated') {
      this.store(
        driver,
        ticket,
        () => credentialCode.credentialValue(driverId, password, this.iterations),
        stored,
      );
    }
    return 'match';
  }

  private claim(driver: string): number {
    const ticket = ++this.tickets;
    this.latest.set(driver, ticket);
    return ticket;
  }

  /**
   * Stores the value once it is worked out, if no later sign-in of the driver claimed the key
   * meanwhile and, for an upgrade, the key still holds the value that was checked.
   */
  private store(
    driver: string,
    ticket: number,
    make: () => Promise<string>,
    replacing?: string,
  ): void {
    // A microtask on, so that a hash that throws at once is caught as one that fails later.
    const done = Promise.resolve()
      .then(make)
      .then((value) => {
        if ((this.latest.get(driver) ?? 0) !== ticket) return;
        if (
          replacing !== undefined &&
          this.storage.getItemOf(driver, CREDENTIALS_KEY) !== replacing
        ) {
          return;
        }
        // The online sign-in has succeeded either way; only the offline fallback is at stake.
        try {
          this.storage.setItemOf(driver, CREDENTIALS_KEY, value);
        } catch (e) {
          log.warn('Could not store the credentials for offline sign-in', e);
        }
      })
      .catch((e: unknown) => log.warn('The credential hash could not be worked out', e));
    const before = this.writing.get(driver);
    const all = before ? Promise.all([before, done]).then(() => undefined) : done;
    this.writing.set(driver, all);
    void all.then(() => {
      if (this.writing.get(driver) === all) this.writing.delete(driver);
    });
  }

  private rememberState(driver: string, state: string): void {
    try {
      this.storage.setItemOf(driver, STATE_KEY, state);
    } catch (e) {
      log.warn('Could not store the account state for offline sign-in', e);
    }
  }
}
