import { spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { accountPasswords } from './drivers';
import { isLoopbackAddress, startRefusal } from './guard';
import { knobsOf } from './knobs';
import { type Limits, trimOldest } from './limits';
import {
  demoDrivers,
  type DevServiceOptions,
  type RunningDevService,
  startDevService,
} from './server';

const PASSWORD = 'pw-pilot';
// An address of this machine that is not loopback, for connections that come from "elsewhere".
const outside = Object.values(networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
const running: RunningDevService[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.close()));
});

async function start(
  options: DevServiceOptions & { limits?: Partial<Limits> } = {},
): Promise<RunningDevService> {
  const svc = await startDevService({ testKnobs: true, demoPassword: PASSWORD, ...options });
  running.push(svc);
  return svc;
}

function form(fields: Record<string, string>): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  return f;
}

async function call(
  svc: RunningDevService,
  method: string,
  path: string,
  token?: string,
  body?: FormData,
) {
  const headers: Record<string, string> = token ? { Authorization: `Token ${token}` } : {};
  const res = await fetch(svc.url + path, { method, headers, body });
  const text = await res.text();
  return { status: res.status, text, headers: res.headers };
}

async function signIn(svc: RunningDevService, driver = 'D1001', password = PASSWORD) {
  const r = await call(
    svc,
    'POST',
    '/api/auth/login/',
    undefined,
    form({ driver_id: driver, password }),
  );
  return { status: r.status, token: r.status === 200 ? JSON.parse(r.text).auth_token : '' };
}

async function policy(svc: RunningDevService, token: string) {
  return JSON.parse((await call(svc, 'GET', '/api/logs/sign/', token)).text) as {
    AWSAccessKeyId: string;
    policy: string;
    signature: string;
  };
}

async function upload(
  svc: RunningDevService,
  token: string,
  key: string,
  opts: { type?: string; data?: Uint8Array<ArrayBuffer> } = {},
) {
  const signed = await policy(svc, token);
  const f = form({
    key,
    AWSAccessKeyId: signed.AWSAccessKeyId,
    acl: 'private',
    policy: signed.policy,
    signature: signed.signature,
    'Content-Type': opts.type ?? 'image/jpeg',
  });
  f.append('file', new Blob([opts.data ?? new Uint8Array([0xff, 0xd8, 0xff, 0xd9])]), 'x');
  const res = await fetch(`${svc.url}/bucket`, { method: 'POST', body: f });
  return {
    status: res.status,
    text: await res.text(),
    location: res.headers.get('location'),
    version: res.headers.get('x-amz-version-id'),
  };
}

async function bucketKeys(svc: RunningDevService): Promise<string[]> {
  const state = await knobsOf(svc).state<{ bucket: { key: string }[] }>();
  return state.bucket.map((b) => b.key);
}

/** A password of its own for every demo account. */
function eachOwn(): Record<string, string> {
  return Object.fromEntries(demoDrivers().map((d) => [d.id, `own-${d.id}`]));
}

/** A raw request, for what fetch will not send (a Host header, a body that never ends). */
function raw(
  svc: RunningDevService,
  options: {
    method: string;
    path: string;
    headers: Record<string, string | number>;
    /** The address the connection comes from. */
    localAddress?: string;
  },
  body?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: svc.port, ...options }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('upload policies', () => {
  it('expire within minutes and admit only JPEG pictures up to 1 MiB', async () => {
    const svc = await start();
    const { token } = await signIn(svc);
    const before = Date.now();
    const doc = JSON.parse(Buffer.from((await policy(svc, token)).policy, 'base64').toString());
    const lifetime = Date.parse(doc.expiration) - before;
    expect(lifetime).toBeGreaterThan(60_000);
    expect(lifetime).toBeLessThanOrEqual(15 * 60_000);
    expect(doc.conditions).toContainEqual(['eq', '$Content-Type', 'image/jpeg']);
    expect(doc.conditions).toContainEqual(['content-length-range', 0, 1048576]);
  });

  it('are refused once expired by the clock', async () => {
    let now = Date.now();
    const svc = await start({ now: () => now, policyLifetimeSeconds: 300 });
    const { token } = await signIn(svc);
    const signed = await policy(svc, token);
    now += 301_000;
    const f = form({
      key: 'uploads/a/b.jpg',
      AWSAccessKeyId: signed.AWSAccessKeyId,
      acl: 'private',
      policy: signed.policy,
      signature: signed.signature,
      'Content-Type': 'image/jpeg',
    });
    f.append('file', new Blob([new Uint8Array([1])]), 'x');
    const res = await fetch(`${svc.url}/bucket`, { method: 'POST', body: f });
    expect(res.status).toBe(403);
    expect(await res.text()).toContain('Policy expired.');
    expect(await bucketKeys(svc)).toEqual([]);
  });

  // An SVG in a public bucket is served as a page; the app sends nothing but JPEG.
  it.each([
    'text/html',
    'application/javascript',
    'image/svg+xml',
    'image/svg+xml; x=<script>',
    'image/png',
    'image/jpeg; x=1',
    'image/jpegx',
    'IMAGE/JPEG',
  ])('stores nothing of the type %s', async (type) => {
    const svc = await start();
    const { token } = await signIn(svc);
    const r = await upload(svc, token, 'uploads/a/page.jpg', { type });
    expect(r.status).toBe(403);
    expect(r.text).toContain('<Code>AccessDenied</Code>');
    expect(await bucketKeys(svc)).toEqual([]);
  });
});

describe('stored objects', () => {
  it('are served as downloads the browser may not sniff', async () => {
    const svc = await start();
    const { token } = await signIn(svc);
    expect((await upload(svc, token, 'uploads/a/b.jpg')).status).toBe(204);
    const res = await fetch(`${svc.url}/bucket/uploads/a/b.jpg`);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-disposition')).toBe('attachment');
    expect(res.headers.get('content-type')).toBe('image/jpeg');
  });

  it('are named in Location with the key URL-encoded, whatever its letters', async () => {
    const svc = await start();
    const { token } = await signIn(svc);
    const key = 'uploads/łódź/фото #1.jpg';
    const r = await upload(svc, token, key);
    expect(r.status).toBe(204);
    expect(r.location).toBe(
      `${svc.url}/bucket/uploads/${encodeURIComponent('łódź')}/${encodeURIComponent('фото #1.jpg')}`,
    );
    expect((await fetch(r.location!)).status).toBe(200);
  });
});

describe('object versions', () => {
  const bytes = (...b: number[]) => new Uint8Array([0xff, 0xd8, ...b]);
  const read = async (svc: RunningDevService, key: string, version?: string) => {
    const res = await fetch(
      `${svc.url}/bucket/${key}` + (version ? `?versionId=${encodeURIComponent(version)}` : ''),
    );
    return {
      status: res.status,
      data: [...new Uint8Array(await res.arrayBuffer())],
      version: res.headers.get('x-amz-version-id'),
      etag: res.headers.get('etag'),
    };
  };
  const replace = (svc: RunningDevService, body: unknown) =>
    knobsOf(svc).call('POST', 'replace', body);

  it('keeps every earlier version of a key written again, as a versioned bucket does', async () => {
    const svc = await start();
    const { token } = await signIn(svc);
    const key = 'uploads/3f1c/vrmImage.jpg';
    const first = await upload(svc, token, key, { data: bytes(1) });
    const second = await upload(svc, token, key, { data: bytes(2) });
    expect([first.status, second.status]).toEqual([204, 204]);
    expect(first.version).toBeTruthy();
    expect(second.version).not.toBe(first.version);
    expect(await read(svc, key)).toMatchObject({ data: [0xff, 0xd8, 2], version: second.version });
    expect((await read(svc, key, first.version!)).data).toEqual([0xff, 0xd8, 1]);
    expect((await read(svc, key, 'no-such-version')).status).toBe(404);
    const state = (await knobsOf(svc).call('GET', 'state')).json;
    expect(state.bucket).toEqual([{ key, size: 3, contentType: 'image/jpeg' }]);
    expect(
      state.bucketVersions.map((v: { key: string; versionId: string }) => [v.key, v.versionId]),
    ).toEqual([
      [key, first.version],
      [key, second.version],
    ]);
  });

  it('a test knob replaces an object as a second upload would; the fingerprint shows it', async () => {
    const svc = await start();
    const { token } = await signIn(svc);
    const key = 'uploads/3f1c/selfieImage.jpg';
    const sent = await upload(svc, token, key, { data: bytes(1) });
    const before = await read(svc, key);
    const res = await replace(svc, { key, base64: Buffer.from(bytes(9)).toString('base64') });
    expect(res.status).toBe(200);
    const after = await read(svc, key);
    expect(after.data).toEqual([0xff, 0xd8, 9]);
    expect(after.etag).not.toBe(before.etag);
    expect(after.version).toBe(res.json.versionId);
    // The photo as it was sent is still there, under its own version.
    expect(await read(svc, key, sent.version!)).toMatchObject({
      data: [0xff, 0xd8, 1],
      etag: before.etag,
    });
  });

  it.each([
    ['no such object', { key: 'uploads/none.jpg', base64: '/9j/' }, 404],
    ['no key', { base64: '/9j/' }, 400],
    ['a key out of the bucket', { key: 'uploads/../x.jpg', base64: '/9j/' }, 400],
    ['bytes that are no Base64', { key: 'uploads/a/b.jpg', base64: '***' }, 400],
  ])('the replacing knob refuses %s', async (_what, body, status) => {
    const svc = await start();
    const { token } = await signIn(svc);
    await upload(svc, token, 'uploads/a/b.jpg');
    expect((await replace(svc, body)).status).toBe(status);
    expect((await read(svc, 'uploads/a/b.jpg')).data).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  });
});

describe('starting off loopback', () => {
  it.each([
    ['127.0.0.1', 'default', 'haulguard', {}, false],
    ['localhost', 'default', 'haulguard', {}, false],
    ['::1', 'default', 'haulguard', {}, false],
    ['0.0.0.0', 'default', 'own-shared', eachOwn(), true],
    ['192.168.1.20', 'own', 'haulguard', {}, true],
    // One password for every account opens them all once it is known.
    ['0.0.0.0', 'own', 'own-shared', {}, true],
    ['0.0.0.0', 'own', 'haulguard', { ...eachOwn(), D1002: 'haulguard' }, true],
    ['0.0.0.0', 'own', 'own-shared', { ...eachOwn(), D1002: 'own-D1001' }, true],
    ['0.0.0.0', 'own', 'own-shared', { ...eachOwn(), D1006: undefined }, true],
    ['0.0.0.0', 'own', 'haulguard', eachOwn(), false],
  ])(
    'on %s with the %s secret, the shared password %s and own passwords %j: refused %s',
    (host, secret, shared, own, refused) => {
      const given = Object.fromEntries(Object.entries(own).filter(([, v]) => v !== undefined));
      const why = startRefusal(host, {
        secretKey: secret === 'default' ? 'dev-only-secret-not-for-real-buckets' : 'x9-own-secret',
        passwords: accountPasswords(shared, given as Record<string, string>),
        sharedPassword: shared,
        defaultDemoPassword: 'haulguard',
      });
      expect(why !== undefined).toBe(refused);
    },
  );

  it.each([
    ['127.0.0.1', true],
    ['127.8.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:192.0.2.2', false],
    ['192.0.2.2', false],
    ['fd00::2', false],
    ['127.0.0.1.example', false],
    [undefined, false],
  ])('takes a connection from %s for loopback: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });

  it('refuses to listen with a published default or a shared password, and starts with settings of its own', async () => {
    await expect(
      startDevService({ host: '0.0.0.0', port: 0, demoPassword: 'haulguard' }),
    ).rejects.toThrow(/DEV_SERVICE_AWS_SECRET_KEY and DEV_SERVICE_PASSWORDS_FILE/);
    await expect(
      startDevService({ host: '0.0.0.0', port: 0, secretKey: 'own', demoPassword: 'own-shared' }),
    ).rejects.toThrow(/DEV_SERVICE_PASSWORDS_FILE/);
    const own = await start({
      host: '0.0.0.0',
      secretKey: 'a-secret-of-the-pilot',
      passwords: eachOwn(),
      testKnobs: false,
    });
    expect(own.port).toBeGreaterThan(0);
    expect((await call(own, 'POST', '/__test/reset')).status).toBe(404);
    expect((await signIn(own, 'D1002', 'own-D1002')).status).toBe(200);
    expect((await signIn(own, 'D1002', 'own-D1001')).status).toBe(400);
  });

  it.each(['0.0.0.0', '::', '192.0.2.20'])(
    'refuses to listen on %s with the test knobs on',
    async (host) => {
      await expect(
        startDevService({ host, port: 0, testKnobs: true, secretKey: 'own', demoPassword: 'own' }),
      ).rejects.toThrow(/DEV_SERVICE_TEST_KNOBS/);
    },
  );
});

describe('passwords of the demo accounts', () => {
  const files: string[] = [];
  afterEach(() => {
    delete process.env.DEV_SERVICE_PASSWORDS_FILE;
    for (const f of files.splice(0)) rmSync(f, { force: true });
  });

  function file(content: string): string {
    const path = join(tmpdir(), `hg-passwords-${process.pid}-${files.length}.json`);
    writeFileSync(path, content);
    files.push(path);
    return path;
  }

  it('come from the settings file, each its own; the others keep the shared one', async () => {
    process.env.DEV_SERVICE_PASSWORDS_FILE = file(JSON.stringify({ D1001: 'a-1', D1002: 'b-2' }));
    const svc = await start();
    expect((await signIn(svc, 'D1001', 'a-1')).status).toBe(200);
    expect((await signIn(svc, 'D1001', PASSWORD)).status).toBe(400);
    expect((await signIn(svc, 'D1002', 'a-1')).status).toBe(400);
    expect((await signIn(svc, 'D1002', 'b-2')).status).toBe(200);
    expect((await signIn(svc, 'D1003', PASSWORD)).status).toBe(200);
    expect(demoDrivers().find((d) => d.id === 'D1002')?.password).toBe('b-2');
  });

  it.each([
    ['no JSON', '{"D1001": '],
    ['a list', '["a"]'],
    ['an unknown driver', '{"D9999": "x-1"}'],
    ['an empty password', '{"D1001": ""}'],
    ['a password that is no text', '{"D1001": 7}'],
  ])('refuse to start with a settings file of %s', async (_what, content) => {
    process.env.DEV_SERVICE_PASSWORDS_FILE = file(content);
    await expect(start()).rejects.toThrow(/DEV_SERVICE_PASSWORDS_FILE/);
  });

  it('refuse to start when the settings file named is missing', async () => {
    process.env.DEV_SERVICE_PASSWORDS_FILE = join(tmpdir(), 'hg-no-such-file.json');
    await expect(start()).rejects.toThrow(/hg-no-such-file/);
  });

  it('are never in a committed file: the settings file is ignored by git', () => {
    const ignored = spawnSync('git', ['check-ignore', '-q', 'dev-service/passwords.local.json']);
    expect(ignored.status).toBe(0);
  });
});

describe('tokens', () => {
  it('expire after their lifetime', async () => {
    let now = Date.now();
    const svc = await start({ now: () => now, limits: { tokenLifetimeSeconds: 60 } });
    const { token } = await signIn(svc);
    expect((await call(svc, 'GET', '/api/trips/', token)).status).toBe(200);
    now += 61_000;
    expect((await call(svc, 'GET', '/api/trips/', token)).status).toBe(401);
  });

  it('all end for a driver who signs out everywhere, and only that driver', async () => {
    const svc = await start();
    const [a, b] = [(await signIn(svc)).token, (await signIn(svc)).token];
    await knobsOf(svc).approve('D1002');
    const other = (await signIn(svc, 'D1002')).token;
    expect((await call(svc, 'POST', '/api/auth/logoutall/', a)).status).toBe(200);
    expect((await call(svc, 'GET', '/api/trips/', a)).status).toBe(401);
    expect((await call(svc, 'GET', '/api/trips/', b)).status).toBe(401);
    expect((await call(svc, 'GET', '/api/trips/', other)).status).toBe(200);
  });
});

describe('approval', () => {
  it.each(['D1002', 'D1003', 'D1004'])(
    'keeps %s from records, and lets the photo id alone into the bucket',
    async (driver) => {
      const svc = await start();
      const { token } = await signIn(svc, driver);
      const trip = form({ logged: '2019-03-01T14:05:09+01:00', id: 'L:trip:1:a' });
      for (const [method, path, body] of [
        ['GET', '/api/trips/', undefined],
        ['POST', '/api/trips/create/', trip],
        ['GET', '/api/logs/', undefined],
        ['POST', '/api/logs/x/entry/', form({})],
        ['PATCH', '/api/logs/entry/x/update/', form({})],
      ] as const) {
        expect((await call(svc, method, path, token, body)).status, `${method} ${path}`).toBe(403);
      }
      expect((await upload(svc, token, `uploads/other/${driver}.jpg`)).status).toBe(403);
      expect((await upload(svc, token, 'uploads/user/D1001/photo_id.jpg')).status).toBe(403);
      expect((await upload(svc, token, `uploads/user/${driver}/photo_id.jpg`)).status).toBe(204);
      expect(await bucketKeys(svc)).toEqual([`uploads/user/${driver}/photo_id.jpg`]);
    },
  );
});

describe('sign-in attempts', () => {
  it('are limited per driver id, even for the right password, until the window passes', async () => {
    let now = Date.now();
    const svc = await start({
      now: () => now,
      limits: { loginFailuresPerDriver: 3, loginWindowSeconds: 60 },
    });
    for (let i = 0; i < 3; i++) expect((await signIn(svc, 'D1001', 'wrong')).status).toBe(400);
    const r = await call(
      svc,
      'POST',
      '/api/auth/login/',
      undefined,
      form({ driver_id: 'D1001', password: PASSWORD }),
    );
    expect(r.status).toBe(429);
    expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await signIn(svc, 'D1003')).status).toBe(200);
    now += 61_000;
    expect((await signIn(svc, 'D1001')).status).toBe(200);
  });

  it('are limited per address across ids, unknown ids counted like known ones', async () => {
    const svc = await start({
      limits: { loginFailuresPerDriver: 100, loginFailuresPerAddress: 4 },
    });
    for (const id of ['D1001', 'NOPE1', 'D1002', 'NOPE2']) {
      expect((await signIn(svc, id, 'wrong')).status).toBe(400);
    }
    expect((await signIn(svc, 'D1003')).status).toBe(429);
  });
});

describe('test knobs', () => {
  const reset = (svc: RunningDevService, headers: Record<string, string>) =>
    raw(svc, { method: 'POST', path: '/__test/reset', headers });

  it.each([
    ['JSON', 200, { 'Content-Type': 'application/json' }],
    ['the knob token', 200, { 'Content-Type': 'text/plain' }],
    ['a plain text body', 403, { 'Content-Type': 'text/plain' }],
    ['a form body', 403, { 'Content-Type': 'application/x-www-form-urlencoded' }],
    ['no type', 403, {}],
    ['a foreign Host', 403, { 'Content-Type': 'application/json', Host: 'rebound.example:80' }],
    ['a foreign Host and the token', 403, { Host: 'rebound.example' }],
  ] as const)('answer %s with %i', async (label, status, headers) => {
    const svc = await start();
    const withToken: Record<string, string> = label.includes('token')
      ? { 'X-Knob-Token': svc.knobToken, ...headers }
      : { ...headers };
    expect((await reset(svc, withToken)).status).toBe(status);
  });

  it('keep the state from a page that rebinds its name to loopback', async () => {
    const svc = await start();
    await signIn(svc);
    const r = await raw(svc, {
      method: 'GET',
      path: '/__test/state',
      headers: { Host: 'attacker.example:8787', 'Content-Type': 'application/json' },
    });
    expect(r.status).toBe(403);
    expect(r.text).not.toContain('D1001');
  });

  it.skipIf(!outside)('answer no connection from another address, whatever its Host', async () => {
    const svc = await start();
    const { token } = await signIn(svc);
    for (const [method, path] of [
      ['POST', '/__test/reset'],
      ['GET', '/__test/state'],
    ]) {
      const r = await raw(svc, {
        method,
        path,
        headers: { Host: `127.0.0.1:${svc.port}`, 'X-Knob-Token': svc.knobToken },
        localAddress: outside,
      });
      expect(r.status, path).toBe(403);
      expect(r.text).not.toContain('D1001');
    }
    // Nothing was reset: the token still holds.
    expect((await call(svc, 'GET', '/api/trips/', token)).status).toBe(200);
  });

  it('are not run by a wrong token', async () => {
    const svc = await start();
    await signIn(svc);
    const r = await reset(svc, { 'X-Knob-Token': 'guess', 'Content-Type': 'text/plain' });
    expect(r.status).toBe(403);
  });
});

describe('request limits', () => {
  it.each([
    ['a sign-in', '/api/auth/login/', 64 * 1024 + 1, 413],
    ['an upload', '/bucket', 2 * 1048576, 400],
    ['a knob', '/__test/latency', 64 * 1024 + 1, 413],
  ])('refuse %s body over its limit before reading it', async (_l, path, size, status) => {
    const svc = await start();
    const r = await raw(svc, {
      method: 'POST',
      path,
      headers: { 'Content-Type': 'multipart/form-data; boundary=x', 'Content-Length': size },
    });
    expect(r.status).toBe(status);
    if (path === '/bucket') expect(r.text).toContain('<Code>EntityTooLarge</Code>');
  });

  it('refuse an oversized body that gives no length', async () => {
    const svc = await start({ limits: { formBodyBytes: 1000 } });
    const res = await fetch(`${svc.url}/api/auth/login/`, {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data; boundary=x' },
      body: new ReadableStream({
        start(c) {
          c.enqueue(new Uint8Array(4000));
          c.close();
        },
      }),
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
  });

  it('end a request whose body arrives too slowly', async () => {
    const svc = await start({ limits: { requestTimeoutMs: 300, headersTimeoutMs: 300 } });
    const answer = await new Promise<string>((resolve) => {
      const socket = connect(svc.port, '127.0.0.1', () => {
        socket.write(
          'POST /api/auth/login/ HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
            'Content-Type: multipart/form-data; boundary=x\r\nContent-Length: 500\r\n\r\n--x',
        );
      });
      let text = '';
      socket.on('data', (c) => (text += c.toString()));
      socket.on('close', () => resolve(text));
      socket.on('error', () => resolve(text));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });
});

describe('caps', () => {
  it('refuse objects beyond the bucket cap and keep the stored ones', async () => {
    const svc = await start({ limits: { maxObjects: 2 } });
    const { token } = await signIn(svc);
    expect((await upload(svc, token, 'uploads/a/1.jpg')).status).toBe(204);
    expect((await upload(svc, token, 'uploads/a/2.jpg')).status).toBe(204);
    expect((await upload(svc, token, 'uploads/a/2.jpg')).status).toBe(204);
    expect((await upload(svc, token, 'uploads/a/3.jpg')).status).toBe(503);
    expect(await bucketKeys(svc)).toEqual(['uploads/a/1.jpg', 'uploads/a/2.jpg']);
  });

  it('refuse objects beyond the bucket bytes', async () => {
    const svc = await start({ limits: { maxBucketBytes: 1500 } });
    const { token } = await signIn(svc);
    const data = new Uint8Array(1000);
    expect((await upload(svc, token, 'uploads/a/1.jpg', { data })).status).toBe(204);
    expect((await upload(svc, token, 'uploads/a/2.jpg', { data })).status).toBe(503);
  });

  it("keep each driver's newest tokens, whatever other drivers do, and the newest log entries", async () => {
    const svc = await start({ limits: { maxTokensPerDriver: 2, maxLoggedRequests: 3 } });
    const other = (await signIn(svc, 'D1003')).token;
    const tokens = [];
    for (let i = 0; i < 5; i++) tokens.push((await signIn(svc)).token);
    const statuses = [];
    for (const t of tokens) statuses.push((await call(svc, 'GET', '/api/logs/sign/', t)).status);
    expect(statuses).toEqual([401, 401, 401, 200, 200]);
    // Five sign-ins of one driver end no session of another.
    expect((await call(svc, 'GET', '/api/logs/sign/', other)).status).toBe(200);
    expect((await knobsOf(svc).requests()).map((r) => r.path)).toEqual([
      '/api/logs/sign/',
      '/api/logs/sign/',
      '/api/logs/sign/',
    ]);
  });

  it.each([
    [[1, 2, 3, 4], 2, [3, 4]],
    [[1, 2], 2, [1, 2]],
    [[], 1, []],
  ])('trim %j to %i entries: %j', (keys, max, left) => {
    const map = new Map(keys.map((k) => [k, String(k)]));
    trimOldest(map, max);
    expect([...map.keys()]).toEqual(left);
  });
});
