import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, flush } from '../test/fakeHttp';
import type { HttpResponse } from '../platform/http/types';
import { Ajax } from './Ajax';
import { LIST_MAX_BYTES, RECORD_MAX_BYTES, toForm } from './request';
import { AuthToken, OFFLINE_TOKEN } from './AuthToken';

function setup(timeoutMs = 5000) {
  const http = new FakeHttp();
  const token = new AuthToken();
  const ajax = new Ajax(http, token, timeoutMs);
  const ok = vi.fn();
  const fail = vi.fn();
  return { http, token, ajax, ok, fail };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('form bodies', () => {
  it('sends one text part per field, in the record order, with wire forms of each type', () => {
    expect(
      toForm({
        position: '0,0',
        accuracy: 0,
        ratio: 12.5,
        big: 1e21,
        neg: -0.000001,
        tiny: 1e-7,
        notANumber: Number.NaN,
        monitor_app_reviewed: true,
        other: false,
        image_url: null,
        nested: { a: [1, 'x'] },
        empty: '',
      }),
    ).toEqual([
      ['position', '0,0'],
      ['accuracy', '0'],
      ['ratio', '12.5'],
      ['big', '1000000000000000000000'],
      ['neg', '-0.000001'],
      ['tiny', '0.0000001'],
      ['notANumber', 'null'],
      ['monitor_app_reviewed', 'true'],
      ['other', 'false'],
      ['image_url', 'null'],
      ['nested', '{"a":[1,"x"]}'],
      ['empty', ''],
    ]);
  });

  it('posts and patches the form, and GET has none', async () => {
    const { http, ajax, ok } = setup();
    ajax.post('http://s/a/', { b: 1, a: 'x' }, ok);
    ajax.patch('http://s/b/', { z: null }, ok);
    ajax.get('http://s/c/', ok);
    await flush();
    expect(http.requests.map((r) => [r.method, r.url, r.form])).toEqual([
      [
        'POST',
        'http://s/a/',
        [
          ['b', '1'],
          ['a', 'x'],
        ],
      ],
      ['PATCH', 'http://s/b/', [['z', 'null']]],
      ['GET', 'http://s/c/', undefined],
    ]);
  });

  it('an empty record is a body with no parts', async () => {
    const { http, ajax, ok } = setup();
    ajax.post('http://s/logout/', {}, ok);
    await flush();
    expect(http.last.form).toEqual([]);
  });
});

describe('the auth header and the time limit', () => {
  it('carries "Token " + the token only while one is held', async () => {
    const { http, token, ajax, ok } = setup();
    ajax.get('http://s/1', ok);
    token.set('KNJDY_QXSK_YIRNJ');
    ajax.get('http://s/2', ok);
    token.clear();
    ajax.get('http://s/3', ok);
    await flush();
    expect(http.requests.map((r) => r.headers)).toEqual([
      {},
      { Authorization: 'Token KNJDY_QXSK_YIRNJ' },
      {},
    ]);
  });

  it('passes the time limit with every request', async () => {
    const { http, ajax, ok } = setup(1234);
    ajax.get('http://s/', ok);
    ajax.post('http://s/', {}, ok);
    ajax.patch('http://s/', {}, ok);
    await flush();
    expect(http.requests.map((r) => r.timeoutMs)).toEqual([1234, 1234, 1234]);
  });

  it('answers status 0 with "" when the client never answers in time, and ignores a late answer', async () => {
    vi.useFakeTimers();
    const { http, ajax, ok, fail } = setup(1000);
    http.hold();
    ajax.get('http://s/', ok, fail);
    await vi.advanceTimersByTimeAsync(999);
    expect(fail).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fail).toHaveBeenCalledExactlyOnceWith({ kind: 'offline' });
    http.pending[0].release({ status: 200, text: '{}' });
    await vi.advanceTimersByTimeAsync(10);
    expect(ok).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledTimes(1);
  });
});

describe('a list that keeps arriving', () => {
  it.each([
    ['ends only on a stall with getList', 'getList' as const, 110000],
    ['ends at the time limit with get', 'get' as const, 30000],
  ])('%s', async (_what, how, endsAt) => {
    vi.useFakeTimers();
    const { http, ajax, ok } = setup(30000);
    const start = Date.now();
    let failedAt: number | undefined;
    const fail = vi.fn(() => (failedAt = Date.now() - start));
    http.hold();
    ajax[how]('http://s/api/logs/', ok, fail);
    await vi.advanceTimersByTimeAsync(0);
    const held = http.pending[0];
    // Bytes every 20 s for 80 s, then nothing.
    for (let n = 1; n <= 4; n++) {
      await vi.advanceTimersByTimeAsync(20000);
      held.request.onProgress?.({ direction: 'download', loaded: n * 1000, total: undefined });
    }
    await vi.advanceTimersByTimeAsync(100000);
    expect(fail).toHaveBeenCalledExactlyOnceWith({ kind: 'offline' });
    expect(failedAt).toBe(endsAt);
    expect(held.request.limit ?? 'total').toBe(how === 'getList' ? 'stall' : 'total');
    expect(ok).not.toHaveBeenCalled();
  });
});

describe('answers', () => {
  const cases: Array<[string, HttpResponse, unknown[] | null, unknown[] | null]> = [
    ['200 JSON', { status: 200, text: '{"id":"a","n":[1]}' }, [{ id: 'a', n: [1] }], null],
    ['201 JSON list', { status: 201, text: '[]' }, [[]], null],
    ['201 empty body', { status: 201, text: '' }, [undefined], null],
    [
      '200 not JSON',
      { status: 200, text: '<html>oops' },
      null,
      [{ kind: 'unreadable', status: 200, text: '<html>oops' }],
    ],
    [
      '201 truncated JSON',
      { status: 201, text: '{"id":' },
      null,
      [{ kind: 'unreadable', status: 201, text: '{"id":' }],
    ],
    ['204', { status: 204, text: '' }, null, [{ kind: 'refused', status: 204, text: '' }]],
    [
      '500',
      { status: 500, text: 'Server Error' },
      null,
      [{ kind: 'refused', status: 500, text: 'Server Error' }],
    ],
    [
      '400',
      { status: 400, text: '{"x":["bad"]}' },
      null,
      [{ kind: 'refused', status: 400, text: '{"x":["bad"]}' }],
    ],
    ['no connection', { status: 0, text: '' }, null, [{ kind: 'offline' }]],
  ];
  it.each(cases)('%s', async (_name, response, okArgs, failArgs) => {
    const { http, ajax, ok, fail } = setup();
    http.enqueue(response);
    ajax.get('http://s/', ok, fail);
    await flush();
    if (okArgs) expect(ok).toHaveBeenCalledExactlyOnceWith(...okArgs);
    else expect(ok).not.toHaveBeenCalled();
    if (failArgs) expect(fail).toHaveBeenCalledExactlyOnceWith(...failArgs);
    else expect(fail).not.toHaveBeenCalled();
  });

  it('a failure without a failure callback is dropped quietly', async () => {
    const { http, ajax, ok } = setup();
    http.enqueue({ status: 500, text: 'x' }, { status: 200, text: 'not json' });
    ajax.get('http://s/', ok);
    ajax.get('http://s/', ok);
    await flush();
    expect(ok).not.toHaveBeenCalled();
  });

  it('401 drops the token, calls neither callback, and tells the unauthorized hook', async () => {
    const { http, token, ajax, ok, fail } = setup();
    const expired = vi.fn();
    const unauthorized = vi.fn();
    token.onInvalidate(expired);
    token.set('t');
    http.enqueue({ status: 401, text: '{"detail":"Invalid token."}' });
    ajax.post('http://s/', { a: 1 }, ok, fail, unauthorized);
    await flush();
    expect(ok).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
    expect(token.isSet()).toBe(false);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(unauthorized).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no token held', null],
    ['the offline marker', OFFLINE_TOKEN],
  ])('401 to a request that carried %s is an ordinary failure', async (_name, held) => {
    const { http, token, ajax, ok, fail } = setup();
    const expired = vi.fn();
    const unauthorized = vi.fn();
    token.onInvalidate(expired);
    if (held !== null) token.set(held);
    http.enqueue({ status: 401, text: '{"detail":"Invalid token."}' });
    ajax.get('http://s/', ok, fail, unauthorized);
    await flush();
    expect(fail.mock.calls).toEqual([
      [{ kind: 'refused', status: 401, text: '{"detail":"Invalid token."}' }],
    ]);
    expect(ok).not.toHaveBeenCalled();
    expect(unauthorized).not.toHaveBeenCalled();
    expect(expired).not.toHaveBeenCalled();
    expect(token.get()).toBe(held);
  });

  it('401 to a token that was replaced meanwhile leaves the new sign-in alone', async () => {
    const { http, token, ajax, ok, fail } = setup();
    const expired = vi.fn();
    token.onInvalidate(expired);
    token.set('old');
    http.enqueue({ status: 401, text: '' });
    ajax.post('http://s/logout/', {}, ok, fail);
    token.set('new');
    await flush();
    expect(fail.mock.calls).toEqual([[{ kind: 'refused', status: 401, text: '' }]]);
    expect(expired).not.toHaveBeenCalled();
    expect(token.get()).toBe('new');
  });

  it('401 to a sign-out of the held token is its answer, not the end of some other session', async () => {
    // A sign-out sent again after its first answer was lost finds the token already ended.
    const { http, token, ajax, ok, fail } = setup();
    const expired = vi.fn();
    token.onInvalidate(expired);
    token.set('t');
    http.enqueue({ status: 401, text: '{"detail":"Invalid token."}' });
    ajax.signOut('http://s/logout/', ok, fail);
    await flush();
    expect(fail.mock.calls).toEqual([
      [{ kind: 'refused', status: 401, text: '{"detail":"Invalid token."}' }],
    ]);
    expect(expired).not.toHaveBeenCalled();
  });

  it('a client that rejects or throws counts as no connection', async () => {
    const { http, ajax, ok, fail } = setup();
    http.enqueue(() => Promise.reject(new Error('boom')));
    http.enqueue(() => {
      throw new Error('sync boom');
    });
    ajax.get('http://s/1', ok, fail);
    ajax.get('http://s/2', ok, fail);
    await flush();
    expect(fail.mock.calls).toEqual([[{ kind: 'offline' }], [{ kind: 'offline' }]]);
  });
});

describe('load hooks', () => {
  it('start before sending, end first on completion, once each per request', async () => {
    const { http, ajax } = setup();
    const events: string[] = [];
    ajax.whileLoading(
      () => events.push('start'),
      () => events.push('end'),
    );
    http.setHandler((req) => {
      events.push(`send ${req.url}`);
      return { status: req.url.endsWith('1') ? 200 : 500, text: '' };
    });
    ajax.get(
      'http://s/1',
      () => events.push('ok'),
      () => events.push('fail'),
    );
    ajax.get(
      'http://s/2',
      () => events.push('ok'),
      () => events.push('fail'),
    );
    await flush();
    expect(events).toEqual([
      'start',
      'send http://s/1',
      'start',
      'send http://s/2',
      'end',
      'ok',
      'end',
      'fail',
    ]);
  });

  it('a callback that throws does not stop the end hook of other requests', async () => {
    const { http, ajax } = setup();
    const end = vi.fn();
    ajax.whileLoading(() => {}, end);
    http.setHandler(() => ({ status: 200, text: '' }));
    ajax.get('http://s/1', () => {
      throw new Error('caller bug');
    });
    ajax.get('http://s/2', () => {});
    await flush();
    expect(end).toHaveBeenCalledTimes(2);
  });
});

describe('answer sizes', () => {
  /** A JSON answer of exactly `bytes` bytes: a string of letters, or of a two-byte letter. */
  const answerOf = (bytes: number, letter = 'x') =>
    JSON.stringify(letter.repeat((bytes - 2) / new TextEncoder().encode(letter).length));

  it('caps lists at a few MiB and records at less, telling the client', async () => {
    expect(LIST_MAX_BYTES).toBeGreaterThanOrEqual(2 * 1024 * 1024);
    expect(LIST_MAX_BYTES).toBeLessThanOrEqual(8 * 1024 * 1024);
    expect(RECORD_MAX_BYTES).toBeLessThanOrEqual(LIST_MAX_BYTES);
    const { http, ajax, ok } = setup();
    ajax.getList('http://s/list/', ok);
    ajax.get('http://s/one/', ok);
    ajax.post('http://s/create/', {}, ok);
    ajax.patch('http://s/change/', {}, ok);
    await flush();
    expect(http.requests.map((r) => r.maxBytes)).toEqual([
      LIST_MAX_BYTES,
      RECORD_MAX_BYTES,
      RECORD_MAX_BYTES,
      RECORD_MAX_BYTES,
    ]);
  });

  it.each([
    ['a list at its cap', 'getList', LIST_MAX_BYTES, 'x', true],
    ['a list over its cap', 'getList', LIST_MAX_BYTES + 2, 'x', false],
    ['a record at its cap', 'get', RECORD_MAX_BYTES, 'x', true],
    ['a record over its cap', 'get', RECORD_MAX_BYTES + 2, 'x', false],
    // Counted in bytes, not letters.
    ['a record of two-byte letters over its cap', 'get', RECORD_MAX_BYTES + 2, 'é', false],
  ] as const)('%s', async (_what, method, bytes, letter, read) => {
    const { http, ajax, ok, fail } = setup();
    http.enqueue({ status: 200, text: answerOf(bytes, letter) });
    ajax[method]('http://s/x/', ok, fail);
    await flush();
    if (read) {
      expect(ok).toHaveBeenCalledTimes(1);
      expect(fail).not.toHaveBeenCalled();
    } else {
      expect(ok).not.toHaveBeenCalled();
      expect(fail).toHaveBeenCalledExactlyOnceWith({ kind: 'unreadable', status: 200, text: '' });
    }
  });

  it.each([201, 500, 401])(
    'an answer the client stopped reading is unreadable, with its status %i',
    async (status) => {
      const { http, token, ajax, ok, fail } = setup();
      token.set('tok');
      http.enqueue({ status, text: '', tooLarge: true });
      ajax.post('http://s/create/', {}, ok, fail);
      await flush();
      expect(ok).not.toHaveBeenCalled();
      expect(fail).toHaveBeenCalledExactlyOnceWith({ kind: 'unreadable', status, text: '' });
      // Not a refusal of the token: that answer was never read.
      expect(token.get()).toBe('tok');
    },
  );
});

describe('a request asked for before its code is here', () => {
  async function fresh() {
    vi.resetModules();
    (await import('../log')).log.setEcho(false);
    const { Ajax: FreshAjax, requestCode } = await import('./Ajax');
    expect(requestCode.value).toBeUndefined();
    const http = new FakeHttp();
    const token = new AuthToken();
    return { http, token, ajax: new FreshAjax(http, token, 5000) };
  }

  it('goes once the code comes, with the token held when it was asked for', async () => {
    const { http, token, ajax } = await fresh();
    token.set('before');
    http.enqueueJson({ ok: 1 });
    const ok = vi.fn();
    ajax.get('http://s/a/', ok);
    // Signed out while the code was on its way: the request still goes as it was asked for.
    token.clear();
    await vi.waitFor(() => expect(ok).toHaveBeenCalledExactlyOnceWith({ ok: 1 }));
    expect(http.last.headers).toEqual({ Authorization: 'Token before' });
  });

  it('fails as no connection when the code cannot be fetched, and goes once it can', async () => {
    vi.doMock('./request', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    try {
      const { http, ajax } = await fresh();
      const fail = vi.fn();
      const start = vi.fn();
      ajax.whileLoading(start, () => {});
      ajax.post('http://s/a/', { a: 1 }, () => {}, fail);
      await vi.waitFor(() => expect(fail).toHaveBeenCalledExactlyOnceWith({ kind: 'offline' }));
      expect(http.requests).toHaveLength(0);
      expect(start).not.toHaveBeenCalled();

      vi.doUnmock('./request');
      http.enqueueJson({ id: 'X' });
      const ok = vi.fn();
      ajax.post('http://s/a/', { a: 1 }, ok, fail);
      await vi.waitFor(() => expect(ok).toHaveBeenCalledExactlyOnceWith({ id: 'X' }));
      expect(fail).toHaveBeenCalledTimes(1);
    } finally {
      vi.doUnmock('./request');
    }
  });
});
