/*
 * Runs a dev service with its test knobs open and checks, over real HTTP, how injected failures
 * and garbled answers look to a client and what the service has stored afterwards. A test usually
 * signs in, sets a rule through a knob, sends requests and then compares the answer with the
 * service's snapshot or request log. The tests share one server, and a reset before each of them
 * clears the rules the last one left. The path matcher, the seeded generator and the rewriting of
 * an empty 204 are tested directly, without going through the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { knobsOf } from './knobs';
import { type RunningDevService, startDevService } from './server';
import { Chaos, pathMatcher, seededRandom } from './chaos';

let svc: RunningDevService;

// The demo password set here has to stay the one signIn sends, or no test gets a token.
beforeAll(async () => {
  svc = await startDevService({ testKnobs: true, demoPassword: 'pw-test' });
});
afterAll(() => svc.close());
// Rules without a times limit stay in force until cleared, so without this reset one test's
// failures would leak into the next.
beforeEach(() => knob('POST', 'reset'));

/** A knob's answer as it came, refusals included. */
function knob(method: string, name: string, body?: unknown) {
  return knobsOf(svc).call(method, name, body);
}

/**
 * Sign-in goes through /api/ like other calls, so a broad chaos rule would hit it as well. Tests
 * with such a rule fetch their token first.
 */
async function signIn(): Promise<string> {
  const f = new FormData();
  f.append('driver_id', 'D1001');
  f.append('password', 'pw-test');
  const res = await fetch(`${svc.url}/api/auth/login/`, { method: 'POST', body: f });
  return (await res.json()).auth_token;
}

/** Status and text of a request, or status 0 when the connection closed without an answer. */
async function call(method: string, path: string, token?: string, body?: FormData) {
  const started = Date.now();
  try {
    const res = await fetch(svc.url + path, {
      method,
      headers: token ? { Authorization: `Token ${token}` } : {},
      body,
    });
    // The body is read inside the try, so a connection that breaks halfway through an answer also
    // counts as status 0, and ms covers the whole answer, not just its headers.
    const text = await res.text();
    return {
      status: res.status,
      text,
      type: res.headers.get('content-type'),
      ms: Date.now() - started,
    };
  } catch {
    return { status: 0, text: '', type: null, ms: Date.now() - started };
  }
}

const tripForm = (id: string) => {
  const f = new FormData();
  f.append('logged', '2019-03-01T14:05:09+01:00');
  f.append('id', id);
  return f;
};

describe('random failures', () => {
  it('fail about the rate asked for, the same requests again for the same seed', async () => {
    const token = await signIn();
    const statuses = async () => {
      // Setting chaos again restarts the generator and zeroes the counters. That is why both
      // batches fail at the same places and why the report further down shows 120 requests seen,
      // not 240.
      await knob('POST', 'chaos', { seed: 42, rate: 0.3, modes: ['status', 'drop'] });
      const out: number[] = [];
      for (let i = 0; i < 120; i++) out.push((await call('GET', '/api/trips/', token)).status);
      return out;
    };
    const first = await statuses();
    const again = await statuses();
    expect(again).toEqual(first);
    const failed = first.filter((s) => s !== 200);
    expect(new Set(failed)).toEqual(new Set([500, 0]));
    // With a rate of 0.3 about 36 of 120 requests fail. The bounds accept 22 to 50, wide enough
    // that another seed would rarely break them.
    expect(failed.length / first.length).toBeGreaterThan(0.18);
    expect(failed.length / first.length).toBeLessThan(0.42);
    const report = (await knob('GET', 'chaos')).json;
    expect(report.seen).toBe(120);
    expect(report.injected.status + report.injected.drop).toBe(failed.length);
  });

  // The last column separates failures before and after the work is done: drop and lose-answer
  // both look like status 0 to the client, but only lose-answer leaves a stored trip, the case a
  // retry has to cope with.
  it.each([
    ['status', 500, 0],
    ['drop', 0, 0],
    ['lose-answer', 0, 1],
  ] as const)('mode %s: status %d, %d trip stored', async (mode, status, stored) => {
    const token = await signIn();
    await knob('POST', 'chaos', { rate: 1, modes: [mode] });
    const r = await call('POST', '/api/trips/create/', token, tripForm('L:trip:1:a'));
    expect(r.status).toBe(status);
    expect(svc.service.snapshot().trips).toHaveLength(stored);
    const logged = (await knob('GET', 'requests')).json;
    expect(logged.at(-1).outcome).toBe(
      { status: 'failed', drop: 'dropped', 'lose-answer': 'answer-lost' }[mode],
    );
  });

  it('a bucket failure is S3 XML; only the chosen paths fail; reset turns it off', async () => {
    await knob('POST', 'chaos', { rate: 1, modes: ['status'], paths: ['/bucket'] });
    const bucket = await call('POST', '/bucket', undefined, new FormData());
    expect(bucket.status).toBe(500);
    expect(bucket.text).toContain('<Code>InternalError</Code>');
    // A 401 shows that the request reached the service's own token check, since an injected
    // failure would have been a 500.
    expect((await call('GET', '/api/trips/')).status).toBe(401);
    await knob('POST', 'reset');
    expect((await call('POST', '/bucket', undefined, new FormData())).status).toBe(400);
  });

  it('adds latency between min and max', async () => {
    await knob('POST', 'chaos', { rate: 0, latency: { min: 150, max: 200 } });
    const r = await call('GET', '/api/trips/');
    expect(r.status).toBe(401);
    // Five ms under the minimum leaves room for timer and clock rounding. There is no upper check,
    // because a busy machine can take longer.
    expect(r.ms).toBeGreaterThanOrEqual(145);
  });

  it('the generator is seeded', () => {
    const a = seededRandom(9);
    const b = seededRandom(9);
    const xs = Array.from({ length: 5 }, a);
    expect(Array.from({ length: 5 }, b)).toEqual(xs);
    for (const x of xs) expect(x >= 0 && x < 1).toBe(true);
  });
});

describe('garbage answers', () => {
  const cases: Array<[string, (r: Awaited<ReturnType<typeof call>>) => void]> = [
    [
      'invalid-json',
      (r) => {
        expect(r.status).toBe(200);
        expect(() => JSON.parse(r.text)).toThrow();
      },
    ],
    [
      'wrong-shape',
      (r) => {
        expect(r.status).toBe(200);
        expect(Array.isArray(JSON.parse(r.text))).toBe(false);
      },
    ],
    [
      'html-502',
      (r) => {
        expect(r.status).toBe(502);
        expect(r.type).toContain('text/html');
      },
    ],
    [
      'empty',
      (r) => {
        expect(r.status).toBe(200);
        expect(r.text).toBe('');
      },
    ],
    [
      'slow',
      (r) => {
        expect(r.status).toBe(200);
        // The rule delays by 300 ms; 290 again allows for rounding.
        expect(r.ms).toBeGreaterThanOrEqual(290);
        expect(Array.isArray(JSON.parse(r.text))).toBe(true);
      },
    ],
  ];

  it.each(cases)('%s on a list, once', async (kind, check) => {
    const token = await signIn();
    const set = await knob('POST', 'garbage', {
      path: '/api/trips/',
      method: 'GET',
      kind,
      times: 1,
      delayMs: 300,
    });
    expect(set.status).toBe(200);
    check(await call('GET', '/api/trips/', token));
    // The rule was used up by the call before, so this one has to come back as the real, still
    // empty list.
    const clean = await call('GET', '/api/trips/', token);
    expect(JSON.parse(clean.text)).toEqual([]);
  });

  it('a garbled creation is still stored; a created record turns into a list', async () => {
    const token = await signIn();
    // No method and no handled flag: the rule matches any method and the service does its work
    // before the answer is garbled, so the status stays 201 and the new record arrives wrapped in
    // a list of one.
    await knob('POST', 'garbage', { path: '/api/trips/create/', kind: 'wrong-shape' });
    const r = await call('POST', '/api/trips/create/', token, tripForm('L:trip:1:b'));
    expect(r.status).toBe(201);
    const body = JSON.parse(r.text);
    expect(Array.isArray(body)).toBe(true);
    expect(body[0].id).toBe(svc.service.snapshot().trips[0].record.id);
  });

  // With handled false nothing is stored. The html-502 row asks for handled true and still expects
  // 0 trips, because that kind never lets a request through; its page is not compared, hence the
  // undefined.
  it.each([
    ['wrong-shape', { handled: false }, 0, '{"unexpected":true}'],
    ['empty', { handled: false }, 0, ''],
    ['html-502', { handled: true }, 0, undefined],
    ['empty', {}, 1, ''],
  ] as const)('%s %j: %d trip stored', async (kind, extra, stored, body) => {
    const token = await signIn();
    await knob('POST', 'garbage', { path: '/api/trips/create/', kind, ...extra });
    const r = await call('POST', '/api/trips/create/', token, tripForm('L:trip:1:c'));
    if (body !== undefined) expect(r.text).toBe(body);
    expect(svc.service.snapshot().trips).toHaveLength(stored);
  });

  it.each([
    ['wrong-shape', '{"unexpected":true}'],
    ['invalid-json', '{"id": '],
    ['empty', ''],
  ])("%s turns the bucket's empty 204 into a 200 of %j", async (kind, body) => {
    // A fresh Chaos has no random settings, so the fault comes from the garbage rule alone, with
    // no added delay.
    const chaos = new Chaos();
    chaos.knob('POST /__test/garbage', { path: '/bucket', kind });
    const fault = await chaos.fault('POST', '/bucket');
    expect(fault?.kind).toBe('garble');
    // Only narrows the type for the call to garble; any other kind has already failed the
    // expectation above.
    if (fault?.kind !== 'garble') return;
    const answer = await fault.garble({ status: 204, headers: {}, body: '' });
    expect(answer.status).toBe(200);
    expect(answer.body).toBe(body);
  });

  it.each([
    ['chaos', { rate: 2 }],
    ['chaos', { rate: 0.5, modes: ['explode'] }],
    // Paths are plain prefixes: a client's regular expression is never run.
    ['chaos', { rate: 0.5, paths: ['^/api/'] }],
    ['chaos', { rate: 0.5, paths: ['api/'] }],
    ['garbage', { path: '^/api/(trips|logs)/', kind: 'empty' }],
    ['fail', { path: '^/api/trips/$', mode: 'status' }],
    ['fail', { path: '/api/(a+)+$', mode: 'status' }],
    ['chaos', { rate: 0.5, latency: { min: 10, max: 5 } }],
    ['chaos', { rate: 0.5, seed: 1.5 }],
    ['garbage', { path: '/api/', kind: 'poetry' }],
    ['garbage', { kind: 'empty' }],
    ['garbage', { path: '/api/', kind: 'slow', delayMs: -1 }],
    ['garbage', { path: '/api/', kind: 'empty', times: 0 }],
    ['garbage', { path: '/api/', kind: 'empty', handled: 'no' }],
  ])('refuses %s %j', async (name, body) => {
    expect((await knob('POST', name, body)).status).toBe(400);
  });
});

describe('knob paths', () => {
  it.each([
    ['/api/', '/api/trips/', true],
    ['/api/', '/apix', false],
    ['/bucket', '/bucket', true],
    ['/bucket', '/bucket/uploads/a/b.jpg', true],
    ['/api/trips/', '/api/trips/create/', true],
    // A "*" segment stands for one segment, an id: entries and changes sit under one.
    ['/api/logs/*/entry/', '/api/logs/7f0c/entry/', true],
    ['/api/logs/*/entry/', '/api/logs/create/', false],
    ['/api/logs/*/entry/', '/api/logs//entry/', false],
    ['/api/logs/*/update/', '/api/logs/7f0c/update/', true],
    ['/api/logs/*/update/', '/api/logs/entry/7f0c/update/', false],
    ['/api/logs/entry/*/update/', '/api/logs/entry/7f0c/update/', true],
    ['/api/logs/*/', '/api/logs/7f0c/update/', true],
    ['/api/logs/*', '/api/logs/', false],
  ])('%s matches %s: %s', (pattern, path, matches) => {
    // A refused pattern would give undefined, and calling it throws, so such a row fails too.
    expect(pathMatcher(pattern)!(path)).toBe(matches);
  });

  it.each(['', '^/api/', 'api/', '/api/(a+)+$', '/api/**/x'])('%j is no path prefix', (pattern) => {
    expect(pathMatcher(pattern)).toBeUndefined();
  });

  it('aim a fail rule at entries alone, under any log', async () => {
    // The rule can be set before signing in because it covers neither the sign-in nor the creation
    // path. The 400 below is the service's own refusal of an empty form, while the 500 comes from
    // the rule, whatever the log id.
    await knob('POST', 'fail', { method: 'POST', path: '/api/logs/*/entry/', mode: 'status' });
    const token = await signIn();
    const log = await call('POST', '/api/logs/create/', token, new FormData());
    expect(log.status).toBe(400);
    expect((await call('POST', '/api/logs/x1/entry/', token, new FormData())).status).toBe(500);
  });
});
