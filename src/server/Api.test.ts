import { describe, expect, it, vi } from 'vitest';
import { FakeHttp, flush } from '../test/fakeHttp';
import { Ajax } from './Ajax';
import { Api } from './Api';
import { AuthToken } from './AuthToken';

const HOST = 'https://svc.example.com';

function setup() {
  const http = new FakeHttp(() => ({ status: 200, text: '{}' }));
  const api = new Api(new Ajax(http, new AuthToken(), 30000), HOST + '/');
  return { http, api };
}

const ok = () => {};
const LOCAL = 'L:log:1551449109000:k3j2h1';
const UUID = '3f2a8c1e-1b2c-4d5e-8f90-a1b2c3d4e5f6';

describe('the endpoint table', () => {
  const { http, api } = setup();
  const calls: Array<[string, () => void, string, string, Array<[string, string]> | undefined]> = [
    ['numbers.getAll', () => api.numbers.getAll(ok), 'GET', '/api/emergency-areas/', undefined],
    [
      'numbers.get',
      () => api.numbers.get(51.5072, -0.1276, ok),
      'GET',
      '/api/emergency-areas/?latitude=51.5072&longitude=-0.1276',
      undefined,
    ],
    ['trips.getAll', () => api.trips.getAll(ok), 'GET', '/api/trips/', undefined],
    ['trips.get', () => api.trips.get(UUID, ok), 'GET', `/api/trips/${UUID}/`, undefined],
    [
      'trips.add',
      () => api.trips.add({ logged: '2019-03-01T14:05:09+01:00', id: 'L:trip:1:a' }, ok),
      'POST',
      '/api/trips/create/',
      [
        ['logged', '2019-03-01T14:05:09+01:00'],
        ['id', 'L:trip:1:a'],
      ],
    ],
    ['logs.getAll', () => api.logs.getAll(ok), 'GET', '/api/logs/', undefined],
    ['logs.get', () => api.logs.get(UUID, ok), 'GET', `/api/logs/${UUID}/`, undefined],
    [
      'logs.add',
      () => api.logs.add({ position: '0,0', accuracy: 0, monitor_app_reviewed: null }, ok),
      'POST',
      '/api/logs/create/',
      [
        ['position', '0,0'],
        ['accuracy', '0'],
        ['monitor_app_reviewed', 'null'],
      ],
    ],
    [
      'logs.update',
      () => api.logs.update(UUID, { extra_information: 'ok', monitor_app_reviewed: true }, ok),
      'PATCH',
      `/api/logs/${UUID}/update/`,
      [
        ['extra_information', 'ok'],
        ['monitor_app_reviewed', 'true'],
      ],
    ],
    [
      'entries.add',
      () => api.entries.add({ log: UUID, item: 'i', image_url: null, secure_seal_code: null }, ok),
      'POST',
      `/api/logs/${UUID}/entry/`,
      [
        ['log', UUID],
        ['item', 'i'],
        ['image_url', 'null'],
        ['secure_seal_code', 'null'],
      ],
    ],
    [
      'entries.update',
      () => api.entries.update(UUID, { image_url: 'https://b/x.jpg' }, ok),
      'PATCH',
      `/api/logs/entry/${UUID}/update/`,
      [['image_url', 'https://b/x.jpg']],
    ],
    [
      'vehicleTypes.getAll',
      () => api.vehicleTypes.getAll(ok),
      'GET',
      '/api/vehicletypes/',
      undefined,
    ],
    [
      'translations.getAll',
      () => api.translations.getAll(ok),
      'GET',
      '/api/translations/',
      undefined,
    ],
    [
      'auth.login',
      () => api.auth.login({ driver_id: 'D1', password: 'p w' }, ok),
      'POST',
      '/api/auth/login/',
      [
        ['driver_id', 'D1'],
        ['password', 'p w'],
      ],
    ],
    ['auth.logout', () => api.auth.logout(ok), 'POST', '/api/auth/logout/', []],
    [
      'auth.addPhotoId',
      () => api.auth.addPhotoId({ photo_id: 'https://b/p.jpg' }, ok),
      'POST',
      '/api/auth/submitid/',
      [['photo_id', 'https://b/p.jpg']],
    ],
    ['s3upload.sign', () => api.s3upload.sign(ok), 'GET', '/api/logs/sign/', undefined],
  ];

  it.each(calls)('%s', async (_name, call, method, path, form) => {
    call();
    await flush(1);
    expect(http.last.method).toBe(method);
    expect(http.last.url).toBe(HOST + path);
    expect(http.last.form).toEqual(form);
  });

  // Lists can be long: only they, of the service's requests, run until the answer stalls.
  const lists = new Set([
    'numbers.getAll',
    'trips.getAll',
    'logs.getAll',
    'vehicleTypes.getAll',
    'translations.getAll',
  ]);
  it.each(calls.map(([name, call]) => [name, call] as const))(
    '%s counts its time limit as it should',
    async (name, call) => {
      call();
      await flush(1);
      expect(http.last.limit ?? 'total').toBe(lists.has(name) ? 'stall' : 'total');
    },
  );

  it('keeps HOSTNAME without a trailing slash', () => {
    expect(api.HOSTNAME).toBe(HOST);
  });
});

describe('ids in paths', () => {
  it.each([
    ['a local id', LOCAL, `/api/logs/${encodeURIComponent(LOCAL)}/update/`],
    ['a path trick', '../../auth/logout', '/api/logs/..%2F..%2Fauth%2Flogout/update/'],
    ['a query trick', 'x?admin=1#', '/api/logs/x%3Fadmin%3D1%23/update/'],
  ])('escapes %s as one segment', async (_name, id, path) => {
    const { http, api } = setup();
    api.logs.update(id, {}, ok);
    await flush(1);
    expect(http.last.url).toBe(HOST + path);
  });

  it("escapes the entry's log id and writes the emergency query in plain decimals", async () => {
    const { http, api } = setup();
    api.entries.add({ log: 'a/b', item: 'i' }, ok);
    api.numbers.get(Number.NaN, 1e-7, ok);
    await flush(1);
    expect(http.requests.map((r) => r.url)).toEqual([
      `${HOST}/api/logs/a%2Fb/entry/`,
      `${HOST}/api/emergency-areas/?latitude=NaN&longitude=0.0000001`,
    ]);
  });
});

describe('callbacks and the unauthorized hook', () => {
  it('hands both callbacks and the hook to the request layer', async () => {
    const http = new FakeHttp();
    const token = new AuthToken();
    const api = new Api(new Ajax(http, token, 30000), HOST);
    token.set('tok');
    const success = vi.fn();
    const failure = vi.fn();
    const unauthorized = vi.fn();
    http.enqueue(
      { status: 201, text: '{"id":"s1"}' },
      { status: 400, text: 'bad' },
      { status: 401, text: '' },
    );
    api.trips.add({ id: 'L:trip:1:a' }, success, failure, unauthorized);
    api.logs.add({ id: 'L:log:1:a' }, success, failure, unauthorized);
    api.entries.add({ log: 'x' }, success, failure, unauthorized);
    await flush();
    expect(success.mock.calls).toEqual([[{ id: 's1' }]]);
    expect(failure.mock.calls).toEqual([[{ kind: 'refused', status: 400, text: 'bad' }]]);
    expect(unauthorized).toHaveBeenCalledTimes(1);
  });
});

describe('sign-out', () => {
  it('a 401 to the held token is the sign-out answered, not a session expiry mid-run', async () => {
    const http = new FakeHttp(() => ({ status: 401, text: '{"detail":"Invalid token."}' }));
    const token = new AuthToken();
    const api = new Api(new Ajax(http, token, 30000), HOST + '/');
    const expired = vi.fn();
    const fail = vi.fn();
    token.onInvalidate(expired);
    token.set('t');
    api.auth.logout(ok, fail);
    await flush();
    expect(fail.mock.calls).toEqual([
      [{ kind: 'refused', status: 401, text: '{"detail":"Invalid token."}' }],
    ]);
    expect(expired).not.toHaveBeenCalled();
  });
});
