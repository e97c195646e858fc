import { keccak_512, sha3_512 } from '@noble/hashes/sha3.js';
import { describe, expect, it, vi } from 'vitest';
import { flush } from '../test/fakeHttp';
import { OFFLINE_TOKEN } from './AuthApiCache';
import { credentialHash } from './credentialHash';
import { build } from '../test/testService';

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

describe('the credential hash', () => {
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
    const hash = credentialHash('D7', 'pä55 word');
    expect(hash).toHaveLength(88);
    expect(hash).toMatch(/^[A-Za-z0-9+/]{86}==$/);
    const bytes = keccak_512(new TextEncoder().encode('D7:pä55 word'));
    expect(Buffer.from(hash, 'base64').equals(Buffer.from(bytes))).toBe(true);
    expect(credentialHash('D7', 'pa55 word')).not.toBe(hash);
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
    return b;
  }

  it('online: stores the hash and the state under the driver', async () => {
    const { raw, http } = await signedInOnce();
    expect(http.last.form).toEqual([
      ['driver_id', 'D7'],
      ['password', 's3cret'],
    ]);
    expect(raw.getItem('D7credentials')).toBe(credentialHash('D7', 's3cret'));
    expect(raw.getItem('D7state')).toBe('APPROVED');
  });

  it.each([
    ['the right password', 's3cret', { auth_token: OFFLINE_TOKEN, state: 'APPROVED' }, null],
    ['a wrong password', 'nope', null, ['', 401]],
  ])('offline with %s', async (_name, password, okArg, failArgs) => {
    const { offline, http } = await signedInOnce();
    http.enqueue({ status: 0, text: '' });
    const ok = vi.fn();
    const fail = vi.fn();
    offline.auth.login({ driver_id: 'D7', password }, ok, fail);
    await flush();
    if (okArg) expect(ok).toHaveBeenCalledExactlyOnceWith(okArg);
    else expect(ok).not.toHaveBeenCalled();
    if (failArgs) expect(fail).toHaveBeenCalledExactlyOnceWith(...failArgs);
    else expect(fail).not.toHaveBeenCalled();
  });

  it('offline with nothing stored: status 0; a service refusal is handed on as it came', async () => {
    const { offline, http } = build();
    http.enqueue({ status: 0, text: '' }, { status: 400, text: '{"non_field_errors":["x"]}' });
    const fail = vi.fn();
    offline.auth.login(CREDS, () => {}, fail);
    offline.auth.login(CREDS, () => {}, fail);
    await flush();
    expect(fail.mock.calls).toEqual([
      ['', 0],
      ['{"non_field_errors":["x"]}', 400],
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
      expect(ok.mock.calls).toEqual([[{ auth_token: OFFLINE_TOKEN, state: 'APPROVED' }]]);
      expect(fail.mock.calls).toEqual([['', 401]]);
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
      expect(fail.mock.calls).toEqual([[text, status]]);
      expect([raw.getItem('D7credentials'), raw.getItem('D7state')]).toEqual(stored);

      // A device that never signed in hears the refusal too, not "offline".
      const fresh = build();
      fresh.http.enqueue({ status, text });
      const failFresh = vi.fn();
      fresh.offline.auth.login(CREDS, () => {}, failFresh);
      await flush();
      expect(failFresh.mock.calls).toEqual([[text, status]]);
    },
  );

  it.each(NOT_A_REFUSAL)('%s with nothing stored: status 0, nothing stored', async (_n, answer) => {
    const { offline, http, raw } = build();
    http.enqueue(answer);
    const fail = vi.fn();
    offline.auth.login(CREDS, () => {}, fail);
    await flush();
    expect(fail.mock.calls).toEqual([['', 0]]);
    expect(raw.getItem('D7credentials')).toBeNull();
    expect(raw.getItem('D7state')).toBeNull();
  });

  it('keeps each driver apart', async () => {
    const { offline, http, storage } = await signedInOnce();
    storage.setDriverId('D8');
    http.enqueue({ status: 0, text: '' });
    const fail = vi.fn();
    offline.auth.login({ driver_id: 'D8', password: 's3cret' }, () => {}, fail);
    await flush();
    expect(fail).toHaveBeenCalledExactlyOnceWith('', 0);
  });

  it('a full store does not turn an online sign-in into a failure', async () => {
    const { offline, http, raw } = build();
    raw.failWrites = true;
    http.enqueue({ status: 200, text: '{"auth_token":"tok","state":"AWAITING_ID"}' });
    const ok = vi.fn();
    offline.auth.login(CREDS, ok);
    await flush();
    expect(ok).toHaveBeenCalledTimes(1);
  });
});

describe('sign-out and photo id', () => {
  it.each([
    ['online', { status: 200, text: '' }, true, null],
    ['offline', { status: 0, text: '' }, true, null],
    ['refused', { status: 500, text: 'err' }, false, ['err', 500]],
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
    expect(fail).toHaveBeenCalledExactlyOnceWith('', 0);
  });
});
