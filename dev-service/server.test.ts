/*
 * Checks a development HTTP service from the outside by sending it real requests, from sign-in
 * through stored records and uploads to its failure settings. One instance serves nearly the whole
 * run, and a reset before each test takes away what the test before it stored or switched. Most
 * tests follow one path: sign in for a token, create a trip, then a log that carries the trip id
 * from the server's answer, then perhaps an entry on that log. Requests go through call, while
 * knob drives the control interface and reads back what the service really stored. Two tests start
 * instances of their own because they need other start options.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { knobsOf } from './knobs';
import { type RunningDevService, startDevService } from './server';

const TRUCK = '200f0a2e-623b-4524-865a-2131ceb72150'; // a vehicle type of the reference data
const ROOF = 'c4a2237e-80bd-4218-9056-8a1e4ea2ee1e'; // one of its checklist items

/**
 * Assigned in beforeAll, so it may be read only inside hooks, tests and the helpers they call. The
 * it.each tables are built earlier, while the file is collected, and would find it undefined.
 */
let svc: RunningDevService;

// The reset, state and fail calls below depend on testKnobs, and the password has to match the one
// signIn sends.
beforeAll(async () => {
  svc = await startDevService({ testKnobs: true, demoPassword: 'pw-test' });
});
afterAll(() => svc.close());
// The promise is returned so that Vitest waits for the reset. Otherwise a test could start with
// records, a token setting or a change-answer mode left by the one before.
beforeEach(() => knob('POST', 'reset'));

/**
 * Fields are appended in the order they are written in the object. The tests on answer keys and on
 * logged fields compare that order. An empty object gives a form without fields, which the change
 * test uses as a refused case.
 */
function form(fields: Record<string, string>): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  return f;
}

/**
 * Returns every HTTP status as a value, so a test can check a 400 or 401 like a 200. It rejects
 * only when the exchange itself breaks, which the lost-answer and drop tests rely on. No
 * Content-Type is set, because fetch adds the multipart one with its boundary.
 */
async function call(method: string, path: string, opts: { token?: string; body?: FormData } = {}) {
  const headers: Record<string, string> = {};
  // Without a token no Authorization header is sent at all, which is how the token tests make an
  // anonymous request.
  if (opts.token) headers.Authorization = `Token ${opts.token}`;
  const res = await fetch(svc.url + path, { method, headers, body: opts.body });
  // A response body can be read only once, so it is taken as text and parsed from there; callers
  // then have both forms.
  const text = await res.text();
  let json;
  try {
    // An empty body, as with a 204, gives undefined instead of a parse error.
    json = text ? JSON.parse(text) : undefined;
  } catch {
    // Plain text such as 'down' ends here: json stays undefined and the caller looks at text.
    json = undefined;
  }
  return { status: res.status, text, json };
}

/** A knob's JSON answer, refusals included: these tests read their details. */
async function knob(method: string, name: string, body?: unknown) {
  // Only the answer's body is passed on, so a refused knob call does not fail the test by itself.
  // The test has to look at the detail.
  return (await knobsOf(svc).call(method, name, body)).json;
}

/**
 * Checks the status here, so a failed sign-in shows up at once and not later as a puzzling 401. It
 * suits only accounts that can sign in; the table below shows D1005 and D1006 refused even with
 * the right password.
 */
async function signIn(driver = 'D1001'): Promise<string> {
  const r = await call('POST', '/api/auth/login/', {
    body: form({ driver_id: driver, password: 'pw-test' }),
  });
  expect(r.status).toBe(200);
  return r.json.auth_token;
}

/**
 * The id is the client's own. The server answers with a UUID, and later requests must use that
 * one.
 */
const trip = (id = 'L:trip:1:a') => form({ logged: '2019-03-01T14:05:09+01:00', id });

/**
 * A complete, valid log that other tests spoil one field at a time. The order of the fields
 * counts, since the create test expects the answer's keys in this order. tripId has to be the id
 * the server gave, and the text 'null' is how a form field says null.
 */
function log(tripId: string, id = 'L:log:1:b', logged = '2019-03-01T14:06:00+01:00') {
  return form({
    position: '51.50735,-0.12776',
    accuracy: '12.500000',
    vrm_image: 'file:///v.jpg',
    trailer_image: 'file:///t.jpg',
    vehicle_type: TRUCK,
    trip: tripId,
    logged,
    selfie_image: 'file:///s.jpg',
    manual_location: 'Dover',
    extra_information: 'null',
    monitor_app_reviewed: 'null',
    id,
  });
}

describe('sign-in', () => {
  // Accounts that still wait or were rejected can sign in and learn their state. D1005 with a
  // wrong password gets the general message, so the disabled message appears only once the
  // password is right. An unknown id reads the same as a wrong password, and 'd1001' shows that
  // case counts.
  it.each([
    ['D1001', 'pw-test', 200, { state: 'APPROVED' }],
    ['D1002', 'pw-test', 200, { state: 'AWAITING_ID' }],
    ['D1003', 'pw-test', 200, { state: 'AWAITING_APPROVAL' }],
    ['D1004', 'pw-test', 200, { state: 'REJECTED' }],
    ['D1005', 'pw-test', 400, { non_field_errors: ['User account is disabled.'] }],
    ['D1006', 'pw-test', 400, { non_field_errors: ['User needs to change default password.'] }],
    ['D1001', 'wrong', 400, { non_field_errors: ['Unable to log in with provided credentials.'] }],
    ['D1005', 'wrong', 400, { non_field_errors: ['Unable to log in with provided credentials.'] }],
    [
      'D9999',
      'pw-test',
      400,
      { non_field_errors: ['Unable to log in with provided credentials.'] },
    ],
    [
      'd1001',
      'pw-test',
      400,
      { non_field_errors: ['Unable to log in with provided credentials.'] },
    ],
  ])('%s with %s -> %i', async (driver, password, status, body) => {
    const r = await call('POST', '/api/auth/login/', {
      body: form({ driver_id: driver, password }),
    });
    expect(r.status).toBe(status);
    // A partial match, because a successful answer also holds a token that differs between
    // sign-ins. The next line checks the token's shape.
    expect(r.json).toMatchObject(body);
    if (status === 200) expect(r.json.auth_token).toMatch(/^[0-9a-f]{40}$/);
  });

  it('names a missing, blank or unknown field', async () => {
    const missing = await call('POST', '/api/auth/login/', { body: form({ driver_id: 'D1001' }) });
    expect(missing).toMatchObject({ status: 400, json: { password: ['This field is required.'] } });
    const blank = await call('POST', '/api/auth/login/', {
      body: form({ driver_id: '', password: 'pw-test' }),
    });
    // An exact match: the blank id is the only error, and the valid password beside it is not
    // mentioned.
    expect(blank.json).toEqual({ driver_id: ['This field may not be blank.'] });
    const extra = await call('POST', '/api/auth/login/', {
      body: form({ driver_id: 'D1001', password: 'pw-test', remember: 'true' }),
    });
    expect(extra).toMatchObject({ status: 400, json: { remember: ['Unknown field.'] } });
  });

  it('is as it started after every reset, whatever the knobs changed', async () => {
    // Reads the state through a sign-in, so the check covers what a client would see and not only
    // what the knobs report.
    const state = async (driver: string) =>
      (
        await call('POST', '/api/auth/login/', {
          body: form({ driver_id: driver, password: 'pw-test' }),
        })
      ).json?.state;
    // The second round matters. If a reset handed out the start data itself and not a copy, the
    // first round would still pass, but the changes of the second would spoil that data and the
    // next reset would bring them back.
    for (let round = 0; round < 2; round++) {
      // Without a state the knob approves the driver; the next call names a state and sets that
      // one.
      await knob('POST', 'approve', { driver_id: 'D1002' });
      await knob('POST', 'approve', { driver_id: 'D1001', state: 'REJECTED' });
      expect([await state('D1002'), await state('D1001')]).toEqual(['APPROVED', 'REJECTED']);
      await knob('POST', 'reset');
      expect([await state('D1002'), await state('D1001')]).toEqual(['AWAITING_ID', 'APPROVED']);
    }
  });

  it('gives each sign-in its own token and sign-out ends only that one', async () => {
    const a = await signIn();
    const b = await signIn();
    expect(a).not.toBe(b);
    expect(
      (await call('POST', '/api/auth/logout/', { token: a, body: new FormData() })).status,
    ).toBe(200);
    // The same request with both tokens: 401 for a and 200 for b shows that sign-out removes one
    // token and not all those of the driver.
    expect((await call('GET', '/api/trips/', { token: a })).status).toBe(401);
    expect((await call('GET', '/api/trips/', { token: b })).status).toBe(200);
  });
});

describe('one token per driver (the knob; the option and DEV_SERVICE_ONE_TOKEN_PER_DRIVER=1 start so)', () => {
  const signOut = (token: string) =>
    call('POST', '/api/auth/logout/', { token, body: new FormData() });

  it("answers the driver's token again until it is signed out, then makes a new one", async () => {
    // The shared service starts with many tokens per driver, so the test switches it here. The
    // reset before the next test switches it back.
    expect(await knob('POST', 'tokens', { perDriver: 'one' })).toEqual({ perDriver: 'one' });
    const a = await signIn();
    expect(await signIn()).toBe(a);
    // One token per driver still means a separate token for a second driver. The last line checks
    // that signing out D1001 leaves it working.
    const other = await signIn('D1002');
    expect(other).not.toBe(a);
    expect((await signOut(a)).status).toBe(200);
    expect((await call('GET', '/api/logs/sign/', { token: a })).status).toBe(401);
    const b = await signIn();
    expect(b).not.toBe(a);
    expect((await call('GET', '/api/logs/sign/', { token: b })).status).toBe(200);
    // D1002 is still AWAITING_ID at this point, and the signing address answers that driver all
    // the same.
    expect((await call('GET', '/api/logs/sign/', { token: other })).status).toBe(200);
  });

  it('replaces an expired token; a reset returns to the start setting', async () => {
    // This test needs an instance of its own, because the clock and the token lifetime are given
    // at start.
    let now = 1_000_000;
    const own = await startDevService({
      testKnobs: true,
      demoPassword: 'pw-test',
      oneTokenPerDriver: true,
      // The function reads the variable at each call, so raising now below moves the service's
      // clock without any waiting.
      now: () => now,
      limits: { tokenLifetimeSeconds: 60 },
    });
    try {
      // The helpers call and signIn are tied to the shared service, so this instance needs its own
      // sign-in.
      const login = async () => {
        const body = form({ driver_id: 'D1001', password: 'pw-test' });
        const r = await fetch(own.url + '/api/auth/login/', { method: 'POST', body });
        return ((await r.json()) as { auth_token: string }).auth_token;
      };
      const a = await login();
      expect(await login()).toBe(a);
      // Read as milliseconds, the clock goes from 1,000,000 to 1,061,000. That is 61 seconds after
      // the token was made, one more than its lifetime of 60, so the next sign-in has to make a
      // new one.
      now += 61_000;
      const b = await login();
      expect(b).not.toBe(a);
      await knobsOf(own).tokens('many');
      expect(await login()).not.toBe(await login());
      // A reset returns to the setting the service started with.
      await knobsOf(own).reset();
      // The knob had set 'many', but this instance was started with one token per driver. Two
      // equal tokens show that the reset went back to the start option and not to a fixed default.
      const c = await login();
      expect(await login()).toBe(c);
    } finally {
      // Runs even when an expectation fails, so the extra server does not outlive the test.
      await own.close();
    }
    // The opposite case: the shared service was started without the option, so a reset turns 'one'
    // back into a new token per sign-in.
    await knob('POST', 'tokens', { perDriver: 'one' });
    await knob('POST', 'reset');
    expect(await signIn()).not.toBe(await signIn());
    expect((await knob('POST', 'tokens', { perDriver: 'two' })).detail).toMatch(/one.*many/);
  });
});

describe('token check', () => {
  it.each([
    'GET /api/trips/',
    'GET /api/trips/x/',
    'POST /api/trips/create/',
    'GET /api/logs/',
    'GET /api/logs/sign/',
    'POST /api/logs/create/',
    'PATCH /api/logs/x/update/',
    'POST /api/logs/x/entry/',
    'PATCH /api/logs/entry/x/update/',
    'GET /api/vehicletypes/',
    'GET /api/translations/',
    'GET /api/emergency-areas/',
    'POST /api/auth/logout/',
    'POST /api/auth/submitid/',
  ])('%s needs a known token', async (route) => {
    // The ids in these paths are just 'x'. A 401 instead of a 404 shows that the token is checked
    // before the record is looked up.
    const [method, path] = route.split(' ');
    // fetch throws when a GET has a body, so only the other methods get an empty form.
    const body = method === 'GET' ? undefined : new FormData();
    // No header at all and two tokens the service does not know must lead to the same answer.
    for (const token of [undefined, 'not-a-token', 'KNJDY_QXSK_YIRNJ']) {
      const r = await call(method, path, { token, body });
      expect(r).toMatchObject({ status: 401, json: { detail: 'Invalid token.' } });
    }
  });

  it('leaves sign-in, the forgot page, the bucket and the map fakes open', async () => {
    expect((await call('GET', '/accounts/forgot-password')).text).toContain(
      'Forgot your password?',
    );
    expect((await call('GET', '/maps/api/geocode/json?latlng=51.5,-0.12&key=')).json.status).toBe(
      'OK',
    );
    // A 404 and not a 401: the request got as far as looking for the object without a token.
    expect((await call('GET', '/bucket/uploads/none.jpg')).status).toBe(404);
  });
});

describe('records', () => {
  it('creates a trip, a log and an entry that refer to each other, fields in order', async () => {
    const token = await signIn();
    const t = await call('POST', '/api/trips/create/', { token, body: trip() });
    expect(t.status).toBe(201);
    // Comparing lists of keys also checks their order, which a match on the object would not.
    expect(Object.keys(t.json)).toEqual(['logged', 'id']);
    expect(t.json.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);

    const l = await call('POST', '/api/logs/create/', { token, body: log(t.json.id) });
    expect(l.status).toBe(201);
    // Only the field names of this second form are used, so its trip id can be anything.
    expect(Object.keys(l.json)).toEqual([...log('x').keys()]);
    // The text 'null' comes back as a real null, while accuracy stays a string and keeps its
    // trailing zeros.
    expect(l.json).toMatchObject({
      trip: t.json.id,
      accuracy: '12.500000',
      extra_information: null,
    });

    const e = await call('POST', `/api/logs/${l.json.id}/entry/`, {
      token,
      body: form({
        log: l.json.id,
        item: ROOF,
        image_url: 'null',
        secure_seal_code: 'seal: 42',
        id: 'L:e',
      }),
    });
    expect(e.status).toBe(201);
    expect(e.json).toMatchObject({ log: l.json.id, image_url: null, secure_seal_code: 'seal: 42' });

    const state = await knob('GET', 'state');
    // The state lists the client's id beside the record, so a stored record can be traced to the
    // request that made it.
    expect(state.trips.map((s: { clientId: string }) => s.clientId)).toEqual(['L:trip:1:a']);
    expect(state.entries[0].record.log).toBe(l.json.id);
  });

  it('answers a record sent again with the first answer and stores it once', async () => {
    const token = await signIn();
    const t = (await call('POST', '/api/trips/create/', { token, body: trip() })).json;
    // The first attempt ends without an answer, so the client cannot know whether the log was
    // stored and has to send it again. With times at 1 the repeats go through.
    await knob('POST', 'fail', { path: '/api/logs/create/', mode: 'lose-answer', times: 1 });
    await expect(call('POST', '/api/logs/create/', { token, body: log(t.id) })).rejects.toThrow();
    const again = await call('POST', '/api/logs/create/', { token, body: log(t.id) });
    const third = await call('POST', '/api/logs/create/', { token, body: log(t.id) });
    expect(again.status).toBe(201);
    // Comparing the raw text covers the server's id, each value and the field order at once.
    expect(third.text).toBe(again.text);
    const state = await knob('GET', 'state');
    expect(state.logs).toHaveLength(1);
    expect(state.logs[0].record.id).toBe(again.json.id);
    // The last three requests are the three attempts to create the log. The state call made in
    // between is not among them, so knob calls do not appear in this list.
    const requests = await knob('GET', 'requests');
    expect(requests.map((r: { outcome: string }) => r.outcome).slice(-3)).toEqual([
      'answer-lost',
      'answered',
      'answered',
    ]);
    // Another driver's record with the same client id is a record of its own.
    const other = await signIn('D1002');
    // The same client id from another driver gets a new server id, so repeats are recognised per
    // driver.
    const theirs = await call('POST', '/api/trips/create/', { token: other, body: trip() });
    expect(theirs.json.id).not.toBe(t.id);
  });

  // Each row builds its request in a function, because the trip and log ids exist only once the
  // test body has created them. The last column names the errors that must be present.
  it.each<[string, (tripId: string, logId: string) => [string, FormData], Record<string, unknown>]>(
    [
      [
        'a log on a local trip id',
        () => ['/api/logs/create/', log('L:trip:9:z', 'L:log:2:bad')],
        { trip: [expect.stringContaining('does not exist')] },
      ],
      [
        'a log of an unknown vehicle type',
        (tripId) => {
          // Has its own client id, so it cannot be mistaken for a repeat of the log the test body
          // has already stored.
          const f = log(tripId, 'L:log:2:bad');
          f.set('vehicle_type', 'nope');
          return ['/api/logs/create/', f];
        },
        { vehicle_type: [expect.any(String)] },
      ],
      [
        'a log without a field',
        (tripId) => {
          // Keeps the default client id, which the test body has already used for a stored log.
          // The expected 400 means that a missing field is refused even where a complete form
          // would get the first answer again.
          const f = log(tripId);
          f.delete('monitor_app_reviewed');
          return ['/api/logs/create/', f];
        },
        { monitor_app_reviewed: ['This field is required.'] },
      ],
      [
        'a log with bad values',
        (tripId) => {
          // Three faults in one form, and all three must be named in one answer: a position with a
          // single number, a time without 'T' and offset, and a text of 255 characters, which is
          // already too long.
          const f = log(tripId);
          f.set('position', '51.5');
          f.set('logged', '2019-03-01 14:06');
          f.set('extra_information', 'x'.repeat(255));
          return ['/api/logs/create/', f];
        },
        {
          position: [expect.any(String)],
          logged: [expect.any(String)],
          extra_information: [expect.any(String)],
        },
      ],
      [
        'an entry whose log differs from the path',
        (_t, logId) => [
          `/api/logs/${logId}/entry/`,
          form({ log: 'other', item: ROOF, image_url: 'null', secure_seal_code: 'null', id: 'e' }),
        ],
        { log: [expect.any(String)] },
      ],
      [
        'an entry of an unknown item',
        (_t, logId) => [
          `/api/logs/${logId}/entry/`,
          form({ log: logId, item: 'nope', image_url: 'null', secure_seal_code: 'null', id: 'e' }),
        ],
        { item: [expect.any(String)] },
      ],
      [
        'an entry with an unknown field',
        (_t, logId) => [
          `/api/logs/${logId}/entry/`,
          form({
            log: logId,
            item: ROOF,
            image_url: 'null',
            secure_seal_code: 'null',
            id: 'e',
            note: 'x',
          }),
        ],
        { note: ['Unknown field.'] },
      ],
    ],
  )('refuses %s', async (_label, build, errors) => {
    const token = await signIn();
    const t = (await call('POST', '/api/trips/create/', { token, body: trip() })).json;
    const l = (await call('POST', '/api/logs/create/', { token, body: log(t.id) })).json;
    const [path, body] = build(t.id, l.id);
    const r = await call('POST', path, { token, body });
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject(errors);
    const state = await knob('GET', 'state');
    // The valid log made above is the one record allowed: 1 log + 0 entries = 1. Anything more
    // would mean that the refused request was stored.
    expect(state.logs.length + state.entries.length).toBe(1);
  });

  // The rows show which changes are accepted. The two review fields go together, so
  // extra_information alone is refused. An image goes alone, so two at once are refused. Position
  // cannot be changed, and neither can nothing at all.
  it.each<[Record<string, string>, number]>([
    [{ extra_information: 'ok', monitor_app_reviewed: 'true' }, 200],
    [{ vrm_image: 'http://127.0.0.1/bucket/uploads/x/vrmImage.jpg' }, 200],
    [{ extra_information: 'ok' }, 400],
    [{ vrm_image: 'a', selfie_image: 'b' }, 400],
    [{ position: '0,0' }, 400],
    [{}, 400],
  ])('log change %j -> %i', async (change, status) => {
    const token = await signIn();
    const t = (await call('POST', '/api/trips/create/', { token, body: trip() })).json;
    const l = (await call('POST', '/api/logs/create/', { token, body: log(t.id) })).json;
    const r = await call('PATCH', `/api/logs/${l.id}/update/`, { token, body: form(change) });
    expect(r.status).toBe(status);
    if (status === 200) {
      // The answer to a change carries the whole record, with its fields in the same order as when
      // it was created.
      expect(Object.keys(r.json)).toEqual(Object.keys(l));
      // The form sends the text 'true' and the answer holds a boolean.
      if (change.monitor_app_reviewed) expect(r.json.monitor_app_reviewed).toBe(true);
    }
  });

  it('answers a change as the change-answer knob says, storing it all the same', async () => {
    const token = await signIn();
    const t = (await call('POST', '/api/trips/create/', { token, body: trip() })).json;
    const l = (await call('POST', '/api/logs/create/', { token, body: log(t.id) })).json;
    const change = (url: string) =>
      call('PATCH', `/api/logs/${l.id}/update/`, { token, body: form({ vrm_image: url }) });
    expect(await knob('POST', 'change-answer', { mode: 'none' })).toEqual({ mode: 'none' });
    expect(await change('http://127.0.0.1/bucket/a.jpg')).toMatchObject({ status: 204, text: '' });
    await knob('POST', 'change-answer', { mode: 'partial' });
    expect(await change('http://127.0.0.1/bucket/b.jpg')).toMatchObject({
      status: 200,
      json: { id: l.id },
    });
    // Read from the stored state, because the short answers do not show whether the image address
    // was kept.
    expect((await knob('GET', 'state')).logs[0].record.vrm_image).toBe(
      'http://127.0.0.1/bucket/b.jpg',
    );
    expect((await knob('POST', 'change-answer', { mode: 'odd' })).detail).toMatch(/mode/);
    await knob('POST', 'reset');
    // The reset calls for a new sign-in, trip and log, so the change helper above, bound to the
    // old token and log id, is not used again.
    const again = await signIn();
    const t2 = (await call('POST', '/api/trips/create/', { token: again, body: trip() })).json;
    const l2 = (await call('POST', '/api/logs/create/', { token: again, body: log(t2.id) })).json;
    const r = await call('PATCH', `/api/logs/${l2.id}/update/`, {
      token: again,
      body: form({ vrm_image: 'http://127.0.0.1/bucket/c.jpg' }),
    });
    // With the knob back at its start setting the answer holds more than the id again; the trip
    // stands for the rest of the record.
    expect(r.json).toMatchObject({ id: l2.id, trip: t2.id });
  });

  it('keeps each driver to their own records, and lists logs newest first', async () => {
    const token = await signIn();
    const t = (await call('POST', '/api/trips/create/', { token, body: trip() })).json;
    // Sent newest first, as a queue sends them; answered by time all the same.
    const later = (
      await call('POST', '/api/logs/create/', {
        token,
        body: log(t.id, 'b', '2019-03-02T09:00:00Z'),
      })
    ).json;
    // The client id must differ from the 'b' of the log before. With the same id this would count
    // as a repeat and only one log would exist.
    const earlier = (
      await call('POST', '/api/logs/create/', {
        token,
        body: log(t.id, 'a', '2019-03-01T09:00:00Z'),
      })
    ).json;
    const one = await call('GET', `/api/trips/${t.id}/`, { token });
    expect(one.json.logs.map((x: { id: string }) => x.id)).toEqual([later.id, earlier.id]);
    expect((await call('GET', '/api/logs/', { token })).json).toHaveLength(2);

    // D1002 starts without approval. Approving the driver first makes the answers below depend on
    // who owns the records and not on the account's state.
    await knob('POST', 'approve', { driver_id: 'D1002' });
    const other = await signIn('D1002');
    expect((await call('GET', '/api/trips/', { token: other })).json).toEqual([]);
    // Another driver's trip answers 404, just as one that does not exist. Creating a log on it
    // gives 400, because there the trip is a bad field value and not the address.
    expect((await call('GET', `/api/trips/${t.id}/`, { token: other })).status).toBe(404);
    expect(
      (await call('POST', '/api/logs/create/', { token: other, body: log(t.id, 'c') })).status,
    ).toBe(400);
    expect(
      (
        await call('PATCH', `/api/logs/${later.id}/update/`, {
          token: other,
          body: form({ vrm_image: 'x' }),
        })
      ).status,
    ).toBe(404);
  });
});

describe('photo id and bucket', () => {
  async function upload(key: string, data: Buffer, token: string) {
    // Signed anew for each upload, so a policy knob set just before takes effect on it.
    const signed = (await call('GET', '/api/logs/sign/', { token })).json;
    const f = form({
      key,
      AWSAccessKeyId: signed.AWSAccessKeyId,
      acl: 'private',
      policy: signed.policy,
      signature: signed.signature,
      'Content-Type': 'image/jpeg',
    });
    // The file comes last, as S3 form uploads require: fields behind the file are ignored there.
    f.append('file', new Blob([new Uint8Array(data)], { type: 'image/jpeg' }), key);
    // No token is sent; the policy and signature in the form stand in for it. The raw response is
    // returned because callers need its headers and status.
    return fetch(`${svc.url}/bucket`, { method: 'POST', body: f });
  }

  it('stores an upload, serves it, and takes it as the photo id', async () => {
    const token = await signIn('D1002');
    // The bytes include a zero, a CR LF pair (13, 10) and values above 0x7f. A form parser that
    // handled the file as text or cut it at line ends would change them.
    const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 13, 10, 0xff, 0xd9]);
    const key = 'uploads/user/D1002/photo_id.jpg';
    expect((await upload(key, photo, token)).status).toBe(204);
    const back = await fetch(`${svc.url}/bucket/${key}`);
    expect(back.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await back.arrayBuffer()).equals(photo)).toBe(true);

    const r = await call('POST', '/api/auth/submitid/', {
      token,
      body: form({ photo_id: `${svc.url}/bucket/${key}` }),
    });
    expect(r.status).toBe(200);
    const state = await knob('GET', 'state');
    expect(state.drivers.find((d: { id: string }) => d.id === 'D1002').state).toBe(
      'AWAITING_APPROVAL',
    );
    // An exact match on the whole bucket: one object of 9 bytes, with nothing left over from
    // earlier tests.
    expect(state.bucket).toEqual([{ key, size: photo.length, contentType: 'image/jpeg' }]);
  });

  it('takes a driver id with a space and a non-ASCII letter: key as sent, URLs percent-encoded', async () => {
    const driver = 'D1007 Zoë';
    const token = await signIn(driver);
    const key = `uploads/user/${driver}/photo_id.jpg`;
    // The space becomes %20 and the letter ë, two bytes in UTF-8, becomes %C3%AB. The stored key
    // keeps the plain characters, so the service has to decode this address to find the object.
    const url = `${svc.url}/bucket/uploads/user/D1007%20Zo%C3%AB/photo_id.jpg`;
    const res = await upload(key, Buffer.from('jpeg'), token);
    expect(res.status).toBe(204);
    expect(res.headers.get('location')).toBe(url);
    expect(await (await fetch(url)).text()).toBe('jpeg');
    const r = await call('POST', '/api/auth/submitid/', {
      token,
      body: form({ photo_id: url }),
    });
    expect(r.status).toBe(200);
    const state = await knob('GET', 'state');
    expect(state.bucket.map((b: { key: string }) => b.key)).toEqual([key]);
  });

  // The two rows fail for different reasons. In the first the object exists but lies under D1001,
  // so only ownership can refuse it. In the second the key belongs to D1002 but nothing was
  // uploaded.
  it.each([
    ['a key of another driver', 'uploads/user/D1001/photo_id.jpg', true],
    ['an object never uploaded', 'uploads/user/D1002/photo_id.jpg', false],
  ])('refuses a photo id that is %s', async (_label, key, uploadFirst) => {
    if (uploadFirst) {
      const owner = await signIn('D1001');
      expect((await upload(key, Buffer.from('x'), owner)).status).toBe(204);
    }
    const token = await signIn('D1002');
    const r = await call('POST', '/api/auth/submitid/', {
      token,
      body: form({ photo_id: `${svc.url}/bucket/${key}` }),
    });
    expect(r.status).toBe(400);
    expect(r.json).toHaveProperty('photo_id');
  });

  it('refuses uploads once the signed policy has expired', async () => {
    const token = await signIn();
    // A lifetime of -1 second puts the end of the policy in the past at the moment it is signed.
    // The knob has to come before upload, which fetches the policy.
    await knob('POST', 'policy', { seconds: -1 });
    const res = await upload('uploads/a/image.jpg', Buffer.from('x'), token);
    expect(res.status).toBe(403);
    expect(await res.text()).toContain('Policy expired.');
  });
});

describe('emergency areas', () => {
  it.each([
    ['51.1279', '1.3134', 'United Kingdom'],
    ['53.3498', '-6.2603', 'Ireland'],
    ['48.8566', '2.3522', 'France'],
    ['52.52', '13.405', 'Germany'],
  ])('finds the area at %s,%s', async (lat, long, name) => {
    const token = await signIn();
    const r = await call('GET', `/api/emergency-areas/?latitude=${lat}&longitude=${long}`, {
      token,
    });
    expect(r.json.name).toBe(name);
  });

  it('answers a record without a name where no area covers the point, and the whole list', async () => {
    const token = await signIn();
    // Zero is a real coordinate here. The request asks about one point, unlike the one below
    // without parameters, which asks for the list.
    const none = await call('GET', '/api/emergency-areas/?latitude=0&longitude=0', { token });
    expect(none).toMatchObject({ status: 200, json: {} });
    const all = (await call('GET', '/api/emergency-areas/', { token })).json;
    expect(all.length).toBeGreaterThan(3);
    // At least one number must contain a space, so clients tested against this data meet phone
    // numbers that are not plain digits.
    expect(
      all.some((a: { trucking_helpline_phone: string }) => / /.test(a.trucking_helpline_phone)),
    ).toBe(true);
  });
});

describe('HTTP behaviour and knobs', () => {
  it('reflects loopback origins only', async () => {
    // Sends what a browser sends before a cross-origin PATCH. It carries no token, and the log 'x'
    // need not exist, because a preflight has to be answered before either is looked at.
    const ask = (origin: string) =>
      fetch(`${svc.url}/api/logs/x/update/`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'PATCH',
          'Access-Control-Request-Headers': 'authorization',
        },
      });
    const ok = await ask('http://localhost:5173');
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(ok.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(ok.headers.get('access-control-allow-headers')).toBe('authorization');
    // Kept by the browser: one preflight per address and method, not one per request.
    expect(Number(ok.headers.get('access-control-max-age'))).toBeGreaterThanOrEqual(600);
    // Without this header a browser keeps the answer from the page, so a foreign origin gets none
    // at all.
    expect(
      (await ask('https://elsewhere.example')).headers.get('access-control-allow-origin'),
    ).toBeNull();
  });

  it('fails chosen requests by status or by dropping them, for a number of times', async () => {
    const token = await signIn();
    // Applies to GET on this path and is used up after one request, so the same call succeeds
    // further down.
    await knob('POST', 'fail', {
      method: 'GET',
      path: '/api/trips/',
      mode: 'status',
      status: 503,
      body: 'down',
      times: 1,
    });
    const failed = await call('GET', '/api/trips/', { token });
    expect(failed).toMatchObject({ status: 503, text: 'down' });
    // Names no method, so it also catches the POST below. It imitates a network login page that
    // answers 200 in place of the bucket, which a client must not take for a stored upload.
    await knob('POST', 'fail', {
      path: '/bucket',
      mode: 'status',
      status: 200,
      body: '<html>Hotel Wi-Fi</html>',
      contentType: 'text/html',
      times: 1,
    });
    // The form has no key, policy or file. The 200 comes from the failure rule, which answers
    // before the bucket checks anything.
    const portal = await fetch(`${svc.url}/bucket`, { method: 'POST', body: form({}) });
    expect(portal.status).toBe(200);
    expect(portal.headers.get('content-type')).toBe('text/html');
    expect(await portal.text()).toBe('<html>Hotel Wi-Fi</html>');
    expect((await call('GET', '/api/trips/', { token })).status).toBe(200);
    // Has no times, so the rule stays until it is deleted below. A dropped connection gives no
    // status, and fetch rejects.
    await knob('POST', 'fail', { path: '/api/logs/', mode: 'drop' });
    await expect(call('GET', '/api/logs/', { token })).rejects.toThrow();
    await knob('DELETE', 'fail');
    expect((await call('GET', '/api/logs/', { token })).status).toBe(200);
  });

  it('logs requests with their fields in order, hiding passwords', async () => {
    const token = await signIn();
    await call('POST', '/api/trips/create/', { token, body: trip() });
    const requests = await knob('GET', 'requests');
    // The password field stays in its place with its value replaced. The sign-in is the first
    // entry, so the reset has emptied the log and is not recorded in it.
    expect(requests[0].fields).toEqual([
      { name: 'driver_id', value: 'D1001' },
      { name: 'password', value: '[hidden]' },
    ]);
    // The log notes only that an Authorization header was there, not the token in it.
    expect(requests[1]).toMatchObject({
      method: 'POST',
      path: '/api/trips/create/',
      authorization: true,
      status: 201,
      fields: [
        { name: 'logged', value: '2019-03-01T14:05:09+01:00' },
        { name: 'id', value: 'L:trip:1:a' },
      ],
    });
  });

  it('has no knobs unless asked for', async () => {
    // The shared service has its knobs switched on, so this needs an instance started without
    // options. There the knob address answers 404.
    const plain = await startDevService();
    try {
      expect((await fetch(`${plain.url}/__test/state`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
