import { keccak_512, sha3_512 } from '@noble/hashes/sha3.js';
import { pbkdf2Sync } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../test/fakeHttp';
import { OFFLINE_TOKEN } from './AuthApiCache';
import {
  checkCredentials,
  CREDENTIAL_ITERATIONS,
  credentialValue,
  legacyCredentialHash,
} from './credentialHash';
import { build, TEST_CREDENTIAL_ITERATIONS } from '../test/testService';
import { OFFLINE } from '../types';

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
const FORM = /^pbkdf2-sha256\$(\d+)\$([A-Za-z0-9+/]{22}==)\$([A-Za-z0-9+/]{43}=)$/;

afterEach(() => vi.restoreAllMocks());

describe('the old credential form', () => {
  // Vectors of Keccak as submitted (padding 0x01), which differ from FIPS 202 SHA3-512.
  it.each([
    [
      new Uint8Array([]),
      '0eab42de4c3ceb9235fc91acffe746b29c29a8c366b7c60e4e67c466f36a4304c00fa9caf9d87976ba469bcbe06713b435f091ef2769fb160cdab33d3670680e',
    ],
    [
      new Uint8Array([0x2a]),
      'a470459552991801eca017c8bfeedb376469c9b642a2cca455a3271c5751ad3be53d9f4ddce99613515e954bd3d80d218a2f43f953141ec6bdcaf7ba4a4bad67',
    ],
  ])('Keccak-512 of %o', (msg, digest) => {
    expect(hex(keccak_512(msg))).toBe(digest);
    expect(hex(sha3_512(msg))).not.toBe(digest);
  });

  it('is the 88-character Base64 of Keccak-512 of the UTF-8 of id:password', () => {
    const hash = legacyCredentialHash('D7', 'pä55 word');
    expect(hash).toHaveLength(88);
    const bytes = keccak_512(new TextEncoder().encode('D7:pä55 word'));
    expect(Buffer.from(hash, 'base64').equals(Buffer.from(bytes))).toBe(true);
  });

  it('still answers its password, as one to be stored anew', async () => {
    const old = legacyCredentialHash('D7', 's3cret');
    expect(await checkCredentials(old, 'D7', 's3cret')).toBe('outdated');
    expect(await checkCredentials(old, 'D7', 'S3cret')).toBe('mismatch');
    expect(await checkCredentials(old, 'D8', 's3cret')).toBe('mismatch');
  });
});

describe('the stored credential value', () => {
  it('is PBKDF2-SHA-256 of id:password with a random 16-byte salt and the count in it', async () => {
    const value = await credentialValue('D7', 'pä55 word');
    const [, count, salt, key] = FORM.exec(value)!;
    expect(Number(count)).toBe(CREDENTIAL_ITERATIONS);
    expect(CREDENTIAL_ITERATIONS).toBeGreaterThanOrEqual(600_000);
    const expected = pbkdf2Sync('D7:pä55 word', Buffer.from(salt, 'base64'), 600_000, 32, 'sha256');
    expect(Buffer.from(key, 'base64').equals(expected)).toBe(true);
    expect(await checkCredentials(value, 'D7', 'pä55 word')).toBe('match');
  });

  it('differs for the same password each time, and answers only it', async () => {
    const a = await credentialValue('D7', 'pw', 1000);
    const b = await credentialValue('D7', 'pw', 1000);
    expect(FORM.exec(a)![2]).not.toBe(FORM.exec(b)![2]);
    expect(await checkCredentials(a, 'D7', 'pw', 1000)).toBe('match');
    expect(await checkCredentials(b, 'D7', 'pw', 1000)).toBe('match');
    expect(await checkCredentials(a, 'D7', 'pw ', 1000)).toBe('mismatch');
    expect(await checkCredentials(a, 'D8', 'pw', 1000)).toBe('mismatch');
  });

  it('of another count answers its password, as one to be stored anew', async () => {
    const value = await credentialValue('D7', 'pw', 1000);
    expect(await checkCredentials(value, 'D7', 'pw', 2000)).toBe('outdated');
    expect(await checkCredentials(value, 'D7', 'nope', 2000)).toBe('mismatch');
  });

  const SALT = Buffer.alloc(16, 7).toString('base64');
  const KEY = Buffer.alloc(32, 9).toString('base64');
  it.each([
    ['empty', ''],
    ['plain text', 'hunter2'],
    ['87 Base64 letters', 'A'.repeat(85) + '=='],
    ['another algorithm', `pbkdf2-sha1$1000$${SALT}$${KEY}`],
    ['no count', `pbkdf2-sha256$$${SALT}$${KEY}`],
    ['a count of 0', `pbkdf2-sha256$0$${SALT}$${KEY}`],
    ['a count with a sign', `pbkdf2-sha256$+1000$${SALT}$${KEY}`],
    // Worked out, it would hold the password step for hours.
    ['a count past any of ours', `pbkdf2-sha256$99999999$${SALT}$${KEY}`],
    ['a short salt', `pbkdf2-sha256$1000$${Buffer.alloc(8).toString('base64')}$${KEY}`],
    ['a short key', `pbkdf2-sha256$1000$${SALT}$${Buffer.alloc(16).toString('base64')}`],
    ['a salt that is no Base64', `pbkdf2-sha256$1000$${'*'.repeat(24)}$${KEY}`],
    ['a part more', `pbkdf2-sha256$1000$${SALT}$${KEY}$x`],
  ])('%s is of no known form', async (_name, stored) => {
    expect(await checkCredentials(stored, 'D7', 'pw')).toBe('unreadable');
  });
});

describe('sign-in', () => {
  const CREDS = { driver_id: 'D7', password: 's3cret' };

  async function signedInOnce() {
    const b = build();
    b.http.enqueue({ status: 200, text: '{"auth_token":"tok","state":"APPROVED"}' });
    const ok = vi.fn();
    b.offline.auth.login(CREDS, ok);
    await flush();
    expect(ok).toHaveBeenCalledExactlyOnceWith({ auth_token: 'tok', state: 'APPROVED' });
    await b.offline.auth.whenStored();
    return b;
  }

  /** An offline sign-in's outcome: the success's argument or the failure's. */
  async function offlineSignIn(b: ReturnType<typeof build>, password: string, driver = 'D7') {
    b.http.enqueue({ status: 0, text: '' });
    return new Promise<unknown>((resolve) =>
      b.offline.auth.login(
        { driver_id: driver, password },
        (answer) => resolve(answer),
        (why) => resolve(why),
      ),
    );
  }

  const MARKER = { auth_token: OFFLINE_TOKEN, state: 'APPROVED' };
  const WRONG = { kind: 'wrongCredentials' };

  it('online: answers at once, then stores the value of the new form and the state', async () => {
    const { offline, http, raw } = build();
    http.enqueue({ status: 200, text: '{"auth_token":"tok","state":"APPROVED"}' });
    let storedAtAnswer: string | null | undefined;
    offline.auth.login(CREDS, () => (storedAtAnswer = raw.getItem('D7credentials')));
    await flush();
    // The slow hash is not waited for.
    expect(storedAtAnswer).toBeNull();
    expect(http.last.form).toEqual([
      ['driver_id', 'D7'],
      ['password', 's3cret'],
    ]);
    await offline.auth.whenStored();
    const stored = raw.getItem('D7credentials')!;
    expect(FORM.exec(stored)![1]).toBe(String(TEST_CREDENTIAL_ITERATIONS));
    expect(await checkCredentials(stored, 'D7', 's3cret', TEST_CREDENTIAL_ITERATIONS)).toBe(
      'match',
    );
    expect(raw.getItem('D7state')).toBe('APPROVED');
  });

  it.each([
    ['the right password', 's3cret', MARKER],
    ['a wrong password', 'nope', WRONG],
  ])('offline with %s', async (_name, password, outcome) => {
    const b = await signedInOnce();
    expect(await offlineSignIn(b, password)).toEqual(outcome);
  });

  it('offline right after an online sign-in checks against the value it stores', async () => {
    const b = build();
    b.http.enqueue({ status: 200, text: '{"auth_token":"tok","state":"APPROVED"}' });
    b.offline.auth.login(CREDS, () => {});
    await flush(1);
    expect(await offlineSignIn(b, 's3cret')).toEqual(MARKER);
  });

  it('offline with the old form: signs in once against it, then the new form holds', async () => {
    const b = build();
    b.raw.setItem('D7credentials', legacyCredentialHash('D7', 's3cret'));
    b.raw.setItem('D7state', 'APPROVED');
    expect(await offlineSignIn(b, 'nope')).toEqual(WRONG);
    expect(b.raw.getItem('D7credentials')).toBe(legacyCredentialHash('D7', 's3cret'));
    expect(await offlineSignIn(b, 's3cret')).toEqual(MARKER);
    await b.offline.auth.whenStored();
    const stored = b.raw.getItem('D7credentials')!;
    expect(stored).toMatch(FORM);
    expect(await offlineSignIn(b, 's3cret')).toEqual(MARKER);
    expect(await offlineSignIn(b, 'nope')).toEqual(WRONG);
    // Checked against the new form, the value stays.
    await b.offline.auth.whenStored();
    expect(b.raw.getItem('D7credentials')).toBe(stored);
  });

  it('offline with a value of no known form: a wrong password, the value left as it is', async () => {
    const b = build();
    b.raw.setItem('D7credentials', 'pbkdf2-sha256$garbage');
    b.raw.setItem('D7state', 'APPROVED');
    expect(await offlineSignIn(b, 's3cret')).toEqual(WRONG);
    expect(b.raw.getItem('D7credentials')).toBe('pbkdf2-sha256$garbage');
  });

  it('offline without WebCrypto: as if nothing were stored', async () => {
    const b = await signedInOnce();
    vi.spyOn(globalThis.crypto.subtle, 'deriveBits').mockRejectedValue(new Error('no crypto'));
    expect(await offlineSignIn(b, 's3cret')).toEqual(OFFLINE);
  });

  /** Holds back the first hash worked out from now on by `ms`, so a later one lands first. */
  function firstHashLate(ms: number) {
    const subtle = globalThis.crypto.subtle;
    const real = subtle.deriveBits.bind(subtle);
    let calls = 0;
    vi.spyOn(subtle, 'deriveBits').mockImplementation(async (...args) => {
      const late = ++calls === 1;
      const bits = await real(...args);
      if (late) await new Promise((r) => setTimeout(r, ms));
      return bits;
    });
  }

  it('two online sign-ins in a row: the later password is the one stored', async () => {
    const b = build();
    firstHashLate(50);
    for (const password of ['old', 'new']) {
      b.http.enqueue({ status: 200, text: '{"auth_token":"t","state":"APPROVED"}' });
      b.offline.auth.login({ driver_id: 'D7', password }, () => {});
    }
    await flush();
    await b.offline.auth.whenStored();
    expect(await offlineSignIn(b, 'new')).toEqual(MARKER);
    expect(await offlineSignIn(b, 'old')).toEqual(WRONG);
  });

  it('an online sign-in during the upgrade of the old form wins', async () => {
    const b = build();
    b.raw.setItem('D7credentials', legacyCredentialHash('D7', 'old'));
    b.raw.setItem('D7state', 'APPROVED');
    firstHashLate(50);
    expect(await offlineSignIn(b, 'old')).toEqual(MARKER);
    b.http.enqueue({ status: 200, text: '{"auth_token":"t","state":"APPROVED"}' });
    b.offline.auth.login({ driver_id: 'D7', password: 'new' }, () => {});
    await flush();
    await b.offline.auth.whenStored();
    expect(await offlineSignIn(b, 'new')).toEqual(MARKER);
    expect(await offlineSignIn(b, 'old')).toEqual(WRONG);
  });

  it("a driver's value is stored under that driver, whoever signs in next", async () => {
    const b = build();
    b.http.enqueue({ status: 200, text: '{"auth_token":"t","state":"AWAITING_ID"}' });
    b.offline.auth.login(CREDS, () => {});
    await flush();
    b.storage.setDriverId('D8');
    await b.offline.auth.whenStored();
    expect(b.raw.getItem('D7credentials')).toMatch(FORM);
    expect(b.raw.getItem('D7state')).toBe('AWAITING_ID');
    expect(b.raw.getItem('D8credentials')).toBeNull();
  });

  it('offline with nothing stored: offline; a service refusal is handed on as it came', async () => {
    const { offline, http } = build();
    http.enqueue({ status: 0, text: '' }, { status: 400, text: '{"non_field_errors":["x"]}' });
    const fail = vi.fn();
    offline.auth.login(CREDS, () => {}, fail);
    offline.auth.login(CREDS, () => {}, fail);
    await flush();
    expect(fail.mock.calls).toEqual([
      [OFFLINE],
      [{ kind: 'refused', status: 400, text: '{"non_field_errors":["x"]}' }],
    ]);
  });

  // Answers that refuse no credentials: an outage, a captive portal, a broken answer.
  const NOT_A_REFUSAL: Array<[string, { status: number; text: string }]> = [
    ['a 503', { status: 503, text: '{"detail":"Service unavailable"}' }],
    ['a 502 page', { status: 502, text: '<html><body>Bad gateway</body></html>' }],
    ['a 200 page', { status: 200, text: '<html><body>Sign in to the Wi-Fi</body></html>' }],
    ['a 200 without a token', { status: 200, text: '{"state":"APPROVED"}' }],
    ['a 200 with an empty token', { status: 200, text: '{"auth_token":"","state":"APPROVED"}' }],
    ['a 200 with a state that is no text', { status: 200, text: '{"auth_token":"t","state":7}' }],
    ['a 200 list', { status: 200, text: '[]' }],
    ['an empty 200', { status: 200, text: '' }],
    ['a 401', { status: 401, text: '{"detail":"Invalid token."}' }],
    ['a 408', { status: 408, text: '{"detail":"Request timeout."}' }],
    ['a 429', { status: 429, text: '{"detail":"Request was throttled."}' }],
  ];

  it.each(NOT_A_REFUSAL)(
    '%s is like no connection: the stored hash decides and nothing stored changes',
    async (_name, answer) => {
      const { offline, http, raw } = await signedInOnce();
      const stored = [raw.getItem('D7credentials'), raw.getItem('D7state')];
      http.enqueue(answer, answer, answer);
      const ok = vi.fn();
      const fail = vi.fn();
      offline.auth.login(CREDS, ok, fail);
      offline.auth.login({ driver_id: 'D7', password: 'nope' }, ok, fail);
      await flush();
      await offline.auth.whenStored();
      await flush();
      expect(ok.mock.calls).toEqual([[{ auth_token: OFFLINE_TOKEN, state: 'APPROVED' }]]);
      expect(fail.mock.calls).toEqual([[WRONG]]);
      expect([raw.getItem('D7credentials'), raw.getItem('D7state')]).toEqual(stored);
    },
  );

  // Any other 4xx is the service refusing this sign-in, whatever the device holds.
  const DISABLED = '{"non_field_errors":["User account is disabled."]}';
  it.each([
    ['a 400', 400, '{"non_field_errors":["Unable to log in with provided credentials."]}'],
    ['a 403 of a disabled account', 403, DISABLED],
    ['a 403 without a body', 403, ''],
    ['a 404 page', 404, '<html><body>Not found</body></html>'],
    ['a 422', 422, '{"driver_id":["This field may not be blank."]}'],
  ])(
    '%s is a refusal: handed on as it came, never signed in on the device',
    async (_n, status, text) => {
      const { offline, http, raw } = await signedInOnce();
      const stored = [raw.getItem('D7credentials'), raw.getItem('D7state')];
      http.enqueue({ status, text });
      const ok = vi.fn();
      const fail = vi.fn();
      offline.auth.login(CREDS, ok, fail);
      await flush();
      expect(ok).not.toHaveBeenCalled();
      expect(fail.mock.calls).toEqual([[{ kind: 'refused', status, text }]]);
      expect([raw.getItem('D7credentials'), raw.getItem('D7state')]).toEqual(stored);

      // A device that never signed in hears the refusal too, not "offline".
      const fresh = build();
      fresh.http.enqueue({ status, text });
      const failFresh = vi.fn();
      fresh.offline.auth.login(CREDS, () => {}, failFresh);
      await flush();
      expect(failFresh.mock.calls).toEqual([[{ kind: 'refused', status, text }]]);
    },
  );

  // With nothing stored, only a service error is the service's answer; the rest is no connection.
  it.each(NOT_A_REFUSAL)('%s with nothing stored: nothing stored', async (_n, answer) => {
    const { offline, http, raw } = build();
    http.enqueue(answer);
    const fail = vi.fn();
    offline.auth.login(CREDS, () => {}, fail);
    await flush();
    await offline.auth.whenStored();
    expect(fail.mock.calls).toEqual([
      [
        answer.status >= 500
          ? { kind: 'refused', status: answer.status, text: answer.text }
          : OFFLINE,
      ],
    ]);
    expect(raw.getItem('D7credentials')).toBeNull();
    expect(raw.getItem('D7state')).toBeNull();
  });

  it('keeps each driver apart', async () => {
    const b = await signedInOnce();
    b.storage.setDriverId('D8');
    expect(await offlineSignIn(b, 's3cret', 'D8')).toEqual(OFFLINE);
  });

  it('a full store does not turn an online sign-in into a failure', async () => {
    const { offline, http, raw } = build();
    raw.failWrites = true;
    http.enqueue({ status: 200, text: '{"auth_token":"tok","state":"AWAITING_ID"}' });
    const ok = vi.fn();
    offline.auth.login(CREDS, ok);
    await flush();
    await offline.auth.whenStored();
    expect(ok).toHaveBeenCalledTimes(1);
  });
});

describe('sign-out and photo id', () => {
  it.each([
    ['online', { status: 200, text: '' }, true, null],
    ['offline', { status: 0, text: '' }, true, null],
    [
      'refused',
      { status: 500, text: 'err' },
      false,
      [{ kind: 'refused', status: 500, text: 'err' }],
    ],
    // Only a request without a service token hears a 401: there is nothing left to end.
    ['of no session', { status: 401, text: '{"detail":"Invalid token."}' }, true, null],
  ])('sign-out %s', async (_name, response, succeeds, failArgs) => {
    const { offline, http } = build();
    http.enqueue(response);
    const ok = vi.fn();
    const fail = vi.fn();
    offline.auth.logout(ok, fail);
    await flush();
    expect(http.last.form).toEqual([]);
    expect(ok).toHaveBeenCalledTimes(succeeds ? 1 : 0);
    if (failArgs) expect(fail).toHaveBeenCalledExactlyOnceWith(...failArgs);
  });

  it('sends the photo id unchanged and hands on a failure', async () => {
    const { offline, http } = build();
    http.enqueue({ status: 0, text: '' });
    const fail = vi.fn();
    offline.auth.addPhotoId({ photo_id: 'https://b/p.jpg' }, () => {}, fail);
    await flush();
    expect(http.last.url).toMatch(/\/api\/auth\/submitid\/$/);
    expect(fail).toHaveBeenCalledExactlyOnceWith(OFFLINE);
  });
});
