import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { log } from '../log';
import { OFFLINE_TOKEN } from '../offline/AuthApiCache';
import { HOST } from '../test/testService';
import type { HttpRequest, HttpResponse } from '../platform/http/types';
import { flush } from '../test/fakeHttp';
import type { PhotoIdFailure, SignInFailure, SignInStatus } from './Auth';
import { signOutAlways } from './sendQueued';

// The credential hash's code is fetched on first use; here it is ready before the first sign-in.
beforeAll(() => import('../offline/credentialHash'));
import { buildStores } from '../test/testStores';

const SIGNED = { AWSAccessKeyId: 'AK', policy: 'P', signature: 'S' };
const PHOTO = 'file:///docs/1_abc.jpg';
const BUCKET_UP = 'http://bucket.test/up';
const PUB = 'http://bucket.test/pub/';

/** The service's sign-in, sign-out, signing and photo id, and the bucket; `answers` overrides by path. */
function setup(initial: Record<string, string> = {}) {
  const s = buildStores();
  for (const [k, v] of Object.entries(initial)) s.raw.setItem(k, v);
  s.raw.removeItem('driver_id');
  if (initial.driver_id !== undefined) s.raw.setItem('driver_id', initial.driver_id);
  s.storage.setDriverId(initial.driver_id ?? '');
  const net = { online: true, state: 'APPROVED', answers: {} as Record<string, HttpResponse[]> };
  s.http.setHandler((req: HttpRequest): HttpResponse => {
    if (!net.online) return { status: 0, text: '' };
    const path = req.url.startsWith(HOST) ? req.url.slice(HOST.length) : req.url;
    const scripted = net.answers[path]?.shift();
    if (scripted) return scripted;
    const form = Object.fromEntries(req.form ?? []);
    switch (path) {
      case '/api/auth/login/':
        return form.password === 'pw'
          ? {
              status: 200,
              text: JSON.stringify({ auth_token: 'tok-' + form.driver_id, state: net.state }),
            }
          : {
              status: 400,
              text: '{"non_field_errors":["Unable to log in with provided credentials."]}',
            };
      case '/api/logs/sign/':
        return { status: 200, text: JSON.stringify(SIGNED) };
      case BUCKET_UP:
        return { status: 204, text: '' };
      default:
        return { status: 200, text: '' };
    }
  });
  return { ...s, net };
}

type Setup = ReturnType<typeof setup>;

/** A sign-in's answer, however long the credential hash takes on a loaded machine. */
async function login(t: Setup, driverId = 'D1234', password = 'pw', remember = true) {
  const out = await new Promise<{ ok?: SignInStatus; fail?: SignInFailure }>((resolve) =>
    t.auth.login(
      driverId,
      password,
      remember,
      (ok) => resolve({ ok }),
      (fail) => resolve({ fail }),
    ),
  );
  // What the answer set going (the replaced token's sign-out) has gone out.
  await flush();
  return out;
}

async function setPhotoId(t: Setup, url = PHOTO) {
  const out: { ok?: boolean; fail?: PhotoIdFailure } = {};
  t.auth.setPhotoId(
    url,
    () => (out.ok = true),
    (why) => (out.fail = why),
  );
  await flush();
  return out;
}

const paths = (t: Setup) =>
  t.http.requests.map((r) => (r.url.startsWith(HOST) ? r.url.slice(HOST.length) : r.url));

beforeEach(() => log.clear());

describe('login', () => {
  it('online, remembered: holds the service token, stores the state and the driver id', async () => {
    const t = setup();
    t.net.state = 'AWAITING_ID';
    expect(await login(t)).toEqual({ ok: { online: true } });
    expect(t.token.get()).toBe('tok-D1234');
    expect(t.raw.getItem('D1234')).toBe('AWAITING_ID');
    expect(t.raw.getItem('driver_id')).toBe('D1234');
    await t.offline.auth.whenStored();
    expect(t.raw.getItem('D1234credentials')).toMatch(/^pbkdf2-sha256\$\d+\$/);
    expect(t.http.last.form).toEqual([
      ['driver_id', 'D1234'],
      ['password', 'pw'],
    ]);
  });

  it('offline with the right password: the marker token and the state of the last online sign-in', async () => {
    const t = setup();
    t.net.state = 'AWAITING_ID';
    await login(t);
    t.files.put(PHOTO, 'jpeg');
    expect(await setPhotoId(t)).toEqual({ ok: true });
    expect(t.auth.getApprovalStatus()).toBe('AWAITING_APPROVAL');
    t.token.clear();
    t.net.online = false;
    expect(await login(t)).toEqual({ ok: { online: false } });
    expect(t.token.get()).toBe(OFFLINE_TOKEN);
    expect(t.auth.getApprovalStatus()).toBe('AWAITING_ID');
  });

  it('without remembering removes the stored driver id', async () => {
    const t = setup({ driver_id: 'OLD' });
    await login(t, 'D1234', 'pw', false);
    expect(t.raw.getItem('driver_id')).toBeNull();
    expect(t.auth.isLoggedIn()).toBe(true);
  });

  it.each([
    [
      'refused by the service',
      true,
      'bad',
      {
        kind: 'refused',
        status: 400,
        text: '{"non_field_errors":["Unable to log in with provided credentials."]}',
      },
    ],
    ['offline, never signed in here', false, 'pw', { kind: 'offline' }],
  ])(
    '%s: passes on the answer and changes nothing, the storage driver id included',
    async (_c, online, password, answer) => {
      const t = setup({ driver_id: 'OLD', OLD: 'APPROVED' });
      t.token.set(OFFLINE_TOKEN);
      t.net.online = online;
      expect(await login(t, 'D9', password)).toEqual({ fail: answer });
      expect(t.token.get()).toBe(OFFLINE_TOKEN);
      expect(t.raw.getItem('driver_id')).toBe('OLD');
      expect(t.storage.driverId).toBe('OLD');
      expect(t.auth.getApprovalStatus()).toBe('APPROVED');
      expect(t.raw.getItem('D9')).toBeNull();
    },
  );

  it.each([
    ['a wrong password on the device', 'nope', () => {}, { kind: 'wrongCredentials' }],
    [
      'a store that refuses the account state',
      'pw',
      (t: Setup) => (t.raw.refuseWrite = (key) => key === 'D9'),
      { kind: 'fullStore' },
    ],
  ])(
    "after %s the device is back on the driver it had, though the typed driver's hash was read",
    async (_c, password, prepare, answer) => {
      const t = setup({ driver_id: 'OLD', OLD: 'APPROVED' });
      expect(await login(t, 'D9', 'pw')).toEqual({ ok: { online: true } });
      t.token.clear();
      t.raw.setItem('driver_id', 'OLD');
      t.storage.setDriverId('OLD');
      t.net.online = false;
      prepare(t);
      expect(await login(t, 'D9', password)).toEqual({ fail: answer });
      expect(t.storage.driverId).toBe('OLD');
      expect(t.raw.getItem('driver_id')).toBe('OLD');
      expect(t.auth.getApprovalStatus()).toBe('APPROVED');
      expect(t.auth.isLoggedIn()).toBe(false);
    },
  );

  it("a queue's owner must be the driver who signs in: another driver's password confirms nothing", async () => {
    const t = setup({ driver_id: 'D1', D1: 'APPROVED' });
    const out: { ok?: SignInStatus; fail?: SignInFailure } = {};
    t.auth.login(
      'D2',
      'pw',
      true,
      (st) => (out.ok = st),
      (why) => (out.fail = why),
      'D1',
    );
    await flush();
    expect(out).toEqual({ fail: { kind: 'wrongCredentials' } });
    expect(t.http.requests).toEqual([]);
    expect(t.storage.driverId).toBe('D1');
    expect(t.auth.isLoggedIn()).toBe(false);
  });

  it('replacing a service token signs the old one out once the new one is held; the marker is replaced quietly', async () => {
    const t = setup({ driver_id: 'D1234' });
    t.token.set('tok-old');
    expect(await login(t)).toEqual({ ok: { online: true } });
    expect(t.http.requests.map((r) => [r.url.slice(HOST.length), r.headers.Authorization])).toEqual(
      [
        ['/api/auth/login/', undefined],
        ['/api/auth/logout/', 'Token tok-old'],
      ],
    );
    expect(t.token.get()).toBe('tok-D1234');

    const u = setup({ driver_id: 'D1234' });
    u.token.set(OFFLINE_TOKEN);
    await login(u);
    expect(paths(u)).toEqual(['/api/auth/login/']);
  });

  describe('against a service that keeps', () => {
    /**
     * The service's tokens: one per driver, answered again at every sign-in until it is signed
     * out, or a new one per sign-in. Sign-outs wait until the test lets them arrive.
     */
    function tokenService(t: Setup, perDriver: boolean) {
      const valid = new Set<string>();
      const signOuts: Array<() => void> = [];
      let n = 0;
      t.http.setHandler((req: HttpRequest): HttpResponse | Promise<HttpResponse> => {
        const path = req.url.slice(HOST.length);
        const sent = req.headers.Authorization?.replace(/^Token /, '');
        if (path === '/api/auth/login/') {
          const driver = Object.fromEntries(req.form ?? []).driver_id;
          const kept = perDriver ? [...valid].find((k) => k.startsWith(driver + '#')) : undefined;
          const token = kept ?? `${driver}#${++n}`;
          valid.add(token);
          return { status: 200, text: JSON.stringify({ auth_token: token, state: 'APPROVED' }) };
        }
        if (path === '/api/auth/logout/') {
          return new Promise((resolve) =>
            signOuts.push(() => {
              if (sent) valid.delete(sent);
              resolve({ status: 200, text: '' });
            }),
          );
        }
        return sent && valid.has(sent)
          ? { status: 200, text: JSON.stringify(SIGNED) }
          : { status: 401, text: '{"detail":"Invalid token."}' };
      });
      const deliverSignOuts = async () => {
        for (const arrive of signOuts.splice(0)) arrive();
        await flush();
      };
      return { valid, deliverSignOuts };
    }

    it.each([
      ['one token per driver', true, []],
      ['a token per sign-in', false, ['D1234#1']],
    ])(
      '%s: the new session outlives the sign-out of the one it replaced',
      async (_kind, perDriver, signedOut) => {
        const t = setup({ driver_id: 'D1234' });
        const svc = tokenService(t, perDriver);
        const expired: string[] = [];
        t.auth.onSessionExpire(() => expired.push('expired'));
        expect(await login(t)).toEqual({ ok: { online: true } });
        const first = t.token.get()!;
        t.http.requests.length = 0;

        expect(await login(t)).toEqual({ ok: { online: true } });
        await svc.deliverSignOuts();
        const held = t.token.get()!;
        expect(svc.valid.has(held)).toBe(true);
        // Only a token the service gave in place of the held one is signed out.
        expect(
          t.http.requests
            .filter((r) => r.url.endsWith('/api/auth/logout/'))
            .map((r) => r.headers.Authorization),
        ).toEqual(signedOut.map((k) => 'Token ' + k));
        expect(held === first).toBe(perDriver);
        expect(svc.valid.has(first)).toBe(perDriver);

        // The upload that follows is accepted.
        const signed: unknown[] = [];
        t.offline.s3upload.sign((a) => signed.push(a));
        await flush();
        expect(signed).toEqual([SIGNED]);
        expect(expired).toEqual([]);
        expect(t.token.get()).toBe(held);
      },
    );
  });

  it.each([
    ['a refused password', 'bad', 'refused'],
    ['no connection and nothing stored', 'pw', 'offline'],
  ])(
    'a failed sign-in after %s still ends the token the device dropped',
    async (_c, password, kind) => {
      const t = setup({ driver_id: 'D1234' });
      t.token.set('tok-old');
      t.net.online = kind !== 'offline';
      const out = await login(t, 'D9', password);
      expect(out.fail?.kind).toBe(kind);
      expect(paths(t)).toEqual(['/api/auth/login/', '/api/auth/logout/']);
      expect(t.http.last.headers.Authorization).toBe('Token tok-old');
      expect(t.auth.isLoggedIn()).toBe(false);
    },
  );

  it('a refused sign-out of the replaced token does not stop the sign-in or end the new session', async () => {
    const t = setup({ driver_id: 'D1234' });
    const expired: string[] = [];
    t.auth.onSessionExpire(() => expired.push('expired'));
    t.token.set('tok-old');
    t.net.answers['/api/auth/logout/'] = [{ status: 401, text: '{"detail":"Invalid token."}' }];
    expect(await login(t)).toEqual({ ok: { online: true } });
    expect(t.token.get()).toBe('tok-D1234');
    expect(expired).toEqual([]);
  });

  it('offline with a wrong password: wrong credentials', async () => {
    const t = setup();
    await login(t);
    t.token.clear();
    t.net.online = false;
    expect(await login(t, 'D1234', 'nope')).toEqual({ fail: { kind: 'wrongCredentials' } });
    expect(t.auth.isLoggedIn()).toBe(false);
  });

  it('an answer without a token is no sign-in: with nothing stored, like no connection', async () => {
    const t = setup();
    t.net.answers['/api/auth/login/'] = [{ status: 200, text: '{"state":"APPROVED"}' }];
    const out = await login(t);
    expect(out.fail).toEqual({ kind: 'offline' });
    expect(t.auth.isLoggedIn()).toBe(false);
  });

  it('stays signed out when the account state cannot be stored', async () => {
    const t = setup();
    t.raw.refuseWrite = (key) => key === 'driver_id';
    const out = await login(t);
    expect(out.fail).toEqual({ kind: 'fullStore' });
    expect(t.auth.isLoggedIn()).toBe(false);
  });
});

describe('logout', () => {
  it.each([
    ['answered', true, undefined, true],
    ['offline', false, undefined, true],
    ['refused', true, { status: 500, text: 'nope' }, false],
  ])('%s', async (_c, online, answer, succeeds) => {
    const t = setup();
    t.token.set('tok');
    t.net.online = online;
    if (answer) t.net.answers['/api/auth/logout/'] = [answer];
    const calls: unknown[] = [];
    t.auth.logout(
      () => calls.push('ok'),
      (why) => calls.push(['fail', why]),
    );
    await flush();
    expect(calls).toEqual(
      succeeds ? ['ok'] : [['fail', { kind: 'refused', status: 500, text: 'nope' }]],
    );
    expect(t.auth.isLoggedIn()).toBe(!succeeds);
    expect(t.http.last.form).toEqual([]);
  });

  it.each([
    ['answered', true, undefined],
    ['offline', false, undefined],
    ['refused by the service', true, { status: 500, text: 'nope' }],
  ])(
    'logoutAlways ends signed out and goes on once when the sign-out is %s',
    async (_c, online, answer) => {
      const t = setup();
      t.token.set('tok');
      t.net.online = online;
      if (answer) t.net.answers['/api/auth/logout/'] = [answer];
      let calls = 0;
      signOutAlways(t.auth, t.token, () => (calls += 1));
      await flush();
      expect(calls).toBe(1);
      expect(t.auth.isLoggedIn()).toBe(false);
    },
  );

  it('with the offline marker sends nothing and ends signed out', async () => {
    const t = setup();
    t.token.set(OFFLINE_TOKEN);
    const calls: string[] = [];
    t.auth.logout(() => calls.push('ok'));
    await flush();
    expect(t.http.requests).toEqual([]);
    expect(calls).toEqual(['ok']);
    expect(t.auth.isLoggedIn()).toBe(false);
  });

  it('logoutAndClearDriverId without a token still asks the service and forgets the driver id at once', async () => {
    const t = setup({ driver_id: 'D1234' });
    t.http.hold();
    const calls: string[] = [];
    t.auth.logoutAndClearDriverId(
      () => calls.push('ok'),
      () => calls.push('fail'),
    );
    expect(t.raw.getItem('driver_id')).toBe('');
    expect(calls).toEqual([]);
    (await t.http.nextHeld()).release({ status: 200, text: '' });
    await flush();
    expect(paths(t)).toEqual(['/api/auth/logout/']);
    expect(calls).toEqual(['ok']);
    expect(t.storage.driverId).toBe('D1234');
  });
});

describe('setPhotoId', () => {
  it('uploads to uploads/user/<driver id>/photo_id.jpg, submits its public URL, then awaits approval', async () => {
    const t = setup({ driver_id: 'D1234', D1234: 'AWAITING_ID' });
    t.files.put(PHOTO, 'jpeg');
    expect(await setPhotoId(t)).toEqual({ ok: true });
    expect(paths(t)).toEqual(['/api/logs/sign/', BUCKET_UP, '/api/auth/submitid/']);
    expect(t.http.requests[1].form![0]).toEqual(['key', 'uploads/user/D1234/photo_id.jpg']);
    expect(t.http.last.form).toEqual([['photo_id', PUB + 'uploads/user/D1234/photo_id.jpg']]);
    expect(t.auth.getApprovalStatus()).toBe('AWAITING_APPROVAL');
    expect(t.files.data.has(PHOTO)).toBe(false);
  });

  it('offline: fails at the upload and keeps the local photo', async () => {
    const t = setup({ driver_id: 'D1234', D1234: 'AWAITING_ID' });
    t.files.put(PHOTO, 'jpeg');
    t.net.online = false;
    expect((await setPhotoId(t)).fail).toMatchObject({
      kind: 'upload',
      error: { kind: 'noPolicy' },
    });
    expect(paths(t)).toEqual(['/api/logs/sign/']);
    expect(t.files.data.has(PHOTO)).toBe(true);
    expect(t.auth.getApprovalStatus()).toBe('AWAITING_ID');
  });

  it('passes on a refusal of the bucket or of the signing', async () => {
    const t = setup({ driver_id: 'D1234' });
    t.files.put(PHOTO, 'jpeg');
    t.net.answers[BUCKET_UP] = [{ status: 403, text: '<Code>AccessDenied</Code>' }];
    expect((await setPhotoId(t)).fail).toMatchObject({
      kind: 'upload',
      error: { kind: 'refused', status: 403, responseText: '<Code>AccessDenied</Code>' },
    });
    t.net.answers['/api/logs/sign/'] = [{ status: 500, text: 'down' }];
    expect(await setPhotoId(t)).toEqual({ fail: { kind: 'refused', status: 500, text: 'down' } });
  });

  it('after a failed submission, a retry resubmits the uploaded photo without uploading it again', async () => {
    const t = setup({ driver_id: 'D1234', D1234: 'AWAITING_ID' });
    t.files.put(PHOTO, 'jpeg');
    t.net.answers['/api/auth/submitid/'] = [{ status: 500, text: 'busy' }];
    expect(await setPhotoId(t)).toEqual({ fail: { kind: 'refused', status: 500, text: 'busy' } });
    expect(t.auth.getApprovalStatus()).toBe('AWAITING_ID');
    expect(t.files.data.has(PHOTO)).toBe(false);
    t.http.requests.length = 0;
    expect(await setPhotoId(t)).toEqual({ ok: true });
    expect(paths(t)).toEqual(['/api/auth/submitid/']);
    expect(t.http.last.form).toEqual([['photo_id', PUB + 'uploads/user/D1234/photo_id.jpg']]);
    // Done: a new photo under the same URL would be uploaded afresh.
    t.files.put(PHOTO, 'jpeg2');
    t.http.requests.length = 0;
    await setPhotoId(t);
    expect(paths(t)).toEqual(['/api/logs/sign/', BUCKET_UP, '/api/auth/submitid/']);
  });

  it('refuses a driver id that would file the photo elsewhere', async () => {
    const t = setup({ driver_id: '../D1' });
    t.files.put(PHOTO, 'jpeg');
    const out = await setPhotoId(t);
    expect(out.fail).toBeDefined();
    expect(paths(t)).toEqual(['/api/logs/sign/']);
  });

  it('keeps going when the approval state cannot be stored after the service accepted it', async () => {
    const t = setup({ driver_id: 'D1234', D1234: 'AWAITING_ID' });
    t.files.put(PHOTO, 'jpeg');
    t.raw.refuseWrite = (key) => key === 'D1234';
    expect(await setPhotoId(t)).toEqual({ ok: true });
    expect(t.auth.getApprovalStatus()).toBe('AWAITING_ID');
  });
});
