import { describe, expect, it, vi } from 'vitest';
import { flush } from '../test/fakeHttp';
import type { JsonRecord } from '../types';
import type { HttpResponse } from '../platform/http/types';
import { StorageFullError } from '../platform/keyvalue/types';
import type { SendFailure } from './CachedApiEndpoint';
import { build, HOST, TinyService } from '../test/testService';

const LOCAL_ID = /^L:(trip|log|entry):\d{13}:[0-9a-z]+$/;

function queueTrips(trips: ReturnType<typeof build>['offline']['trips'], n: number): JsonRecord[] {
  const out: JsonRecord[] = [];
  for (let i = 1; i <= n; i++)
    trips.add({ logged: `2019-03-0${i}T10:00:00+01:00` }, (r) => out.push(r));
  return out;
}

describe('add', () => {
  it('answers at once with a copy under a new local id, leaving the caller record alone', () => {
    const { offline, http } = build();
    const mine = { logged: '2019-03-01T14:05:09+01:00' };
    const withId = { id: 'old', logged: 'x' };
    const answers: JsonRecord[] = [];
    offline.trips.add(mine, (r) => answers.push(r));
    offline.logs.add(withId, (r) => answers.push(r));
    expect(answers).toHaveLength(2);
    expect(answers[0]).toEqual({ logged: mine.logged, id: expect.stringMatching(/^L:trip:/) });
    expect(answers[1].id).toMatch(/^L:log:/);
    for (const a of answers) expect(a.id).toMatch(LOCAL_ID);
    expect(mine).toEqual({ logged: '2019-03-01T14:05:09+01:00' });
    expect(withId.id).toBe('old');
    expect(offline.trips.caches.upDetail.getItems()).toEqual([answers[0]]);
    expect(http.requests).toHaveLength(0);
  });

  it('gives distinct ids to records added in the same millisecond', () => {
    const { offline } = build();
    const ids = new Set(queueTrips(offline.trips, 5).map((t) => t.id));
    expect(ids.size).toBe(5);
  });

  it('throws on a full store and queues nothing', () => {
    const { offline, raw } = build();
    raw.failWrites = true;
    const ok = vi.fn();
    expect(() => offline.trips.add({ logged: 'x' }, ok)).toThrow(/full/i);
    raw.failWrites = false;
    expect(ok).not.toHaveBeenCalled();
    expect(offline.trips.caches.upDetail.isEmpty()).toBe(true);
  });
});

describe('update', () => {
  it('changes a queued record on the device and sends nothing', async () => {
    const { offline, http } = build();
    let log: JsonRecord = {};
    offline.logs.add(
      { trip: 't', extra_information: '', monitor_app_reviewed: null },
      (r) => (log = r),
    );
    const ok = vi.fn();
    offline.logs.update(
      log.id as string,
      { extra_information: 'Fine', monitor_app_reviewed: true },
      ok,
    );
    await flush();
    expect(ok).toHaveBeenCalledExactlyOnceWith(undefined);
    expect(http.requests).toHaveLength(0);
    expect(offline.logs.caches.upDetail.getItem(log.id as string)).toEqual({
      trip: 't',
      extra_information: 'Fine',
      monitor_app_reviewed: true,
      id: log.id,
    });
  });

  it('sends a PATCH for a record known only at the service', async () => {
    const { offline, http } = build();
    const ok = vi.fn();
    offline.logs.update('abc-1', { vrm_image: 'https://b/1.jpg' }, ok);
    await flush();
    expect(http.last.method).toBe('PATCH');
    expect(http.last.url).toBe(`${HOST}/api/logs/abc-1/update/`);
    expect(ok).toHaveBeenCalledTimes(1);
  });

  it('a change the service accepted reaches the copies kept on the device', async () => {
    const { offline } = build();
    const [trip] = queueTrips(offline.trips, 1);
    let log: JsonRecord = {};
    offline.logs.add({ trip: trip.id as string, vrm_image: 'file:///p/vrm.jpg' }, (r) => (log = r));
    // The service's list was fetched once, so sent records join it.
    offline.logs.caches.downCollection.setItems([]);
    offline.trips.upSynch();
    await flush();
    offline.logs.upSynch();
    await flush();
    const sent = offline.logs.caches.downDetail.getItems()[0];
    expect(sent.id).not.toBe(log.id);
    const ok = vi.fn();
    offline.logs.update(sent.id as string, { vrm_image: 'https://b/vrm.jpg' }, ok);
    await flush();
    expect(ok).toHaveBeenCalledTimes(1);
    const { downDetail, downCollection } = offline.logs.caches;
    for (const copy of [
      downDetail.getItem(sent.id as string),
      downCollection.getById(sent.id as string),
    ])
      expect(copy).toEqual({ ...sent, vrm_image: 'https://b/vrm.jpg' });
  });

  it('a refused write of the copies does not turn an accepted change into a failure', async () => {
    const { offline, raw } = build();
    offline.logs.add({ trip: 't', vrm_image: 'file:///p/vrm.jpg' }, () => {});
    offline.logs.upSynch();
    await flush();
    const sent = offline.logs.caches.downDetail.getItems()[0];
    const ok = vi.fn();
    const fail = vi.fn();
    offline.logs.update(
      sent.id as string,
      { vrm_image: 'https://b/vrm.jpg' },
      (a) => {
        ok(a);
      },
      fail,
    );
    raw.failWrites = true;
    await flush();
    raw.failWrites = false;
    expect(ok).toHaveBeenCalledTimes(1);
    expect(fail).not.toHaveBeenCalled();
  });

  // The answer to a change is not read: any 2xx with no body or a JSON body accepts it.
  it.each([
    ['204 without a body', true, { status: 204, text: '' }],
    ['200 without a body', true, { status: 200, text: '' }],
    ['202 with a JSON body', true, { status: 202, text: '{"detail":"Accepted."}' }],
    [
      '200 with a page that is not JSON',
      false,
      { status: 200, text: '<html>Wi-Fi sign-in</html>' },
    ],
    ['202 with a page that is not JSON', false, { status: 202, text: '<html>queued</html>' }],
    ['500', false, { status: 500, text: '' }],
  ])('a change of a sent record answered %s is accepted: %s', async (_what, accepted, answer) => {
    const { offline, http } = build();
    offline.logs.add({ trip: 't', vrm_image: 'file:///p/vrm.jpg' }, () => {});
    offline.logs.upSynch();
    await flush();
    const sent = offline.logs.caches.downDetail.getItems()[0];
    http.enqueue(answer);
    const ok = vi.fn();
    const fail = vi.fn();
    offline.logs.update(sent.id as string, { vrm_image: 'https://b/vrm.jpg' }, ok, fail);
    await flush();
    expect(http.last.method).toBe('PATCH');
    expect(ok).toHaveBeenCalledTimes(accepted ? 1 : 0);
    expect(fail).toHaveBeenCalledTimes(accepted ? 0 : 1);
    if (!accepted) {
      const kind = answer.status === 200 ? 'unreadable' : 'refused';
      expect(fail).toHaveBeenCalledWith({ kind, status: answer.status, text: answer.text });
    }
    expect(offline.logs.caches.downDetail.getItem(sent.id as string)?.vrm_image).toBe(
      accepted ? 'https://b/vrm.jpg' : 'file:///p/vrm.jpg',
    );
  });

  it('fails for a kind the service cannot change', () => {
    const { offline } = build();
    const fail = vi.fn();
    offline.trips.update('abc', { logged: 'x' }, () => {}, fail);
    expect(fail).toHaveBeenCalledTimes(1);
  });
});

describe('getAll', () => {
  it('without a stored list and a connection: the queued records alone, newest first, nothing stored', async () => {
    const service = new TinyService();
    service.online = false;
    const { offline } = build(service);
    const [t1, t2, t3] = queueTrips(offline.trips, 3);
    const ok = vi.fn();
    offline.trips.getAll(ok);
    await flush();
    expect(ok).toHaveBeenCalledExactlyOnceWith([t3, t2, t1]);
    expect(offline.trips.caches.downCollection.isPopulated()).toBe(false);
  });

  it('online: stores the answer once and never asks again, [] included', async () => {
    for (const list of [[{ id: 's1', logged: 'a' }], []]) {
      const service = new TinyService();
      service.lists['/api/trips/'] = list;
      const { offline, http } = build(service);
      const [t1] = queueTrips(offline.trips, 1);
      const answers: JsonRecord[][] = [];
      offline.trips.getAll((r) => answers.push(r));
      await flush();
      offline.trips.getAll((r) => answers.push(r));
      await flush();
      expect(answers).toEqual([
        [t1, ...list],
        [t1, ...list],
      ]);
      expect(http.requests).toHaveLength(1);
    }
  });

  it.each([
    [
      'a service error',
      { status: 500, text: 'Server Error' },
      { kind: 'refused', status: 500, text: 'Server Error' },
    ],
    [
      'an answer that is not a list',
      { status: 200, text: '{"detail":"x"}' },
      { kind: 'unreadable', text: '{"detail":"x"}' },
    ],
    [
      'a list of non-records',
      { status: 200, text: '[1,"a"]' },
      { kind: 'unreadable', text: '[1,"a"]' },
    ],
  ])('%s: the failure callback, nothing stored', async (_name, response, failure) => {
    const { offline, http } = build();
    http.enqueue(response);
    const ok = vi.fn();
    const fail = vi.fn();
    offline.trips.getAll(ok, fail);
    await flush();
    expect(ok).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledExactlyOnceWith(failure);
    expect(offline.trips.caches.downCollection.isPopulated()).toBe(false);
  });

  it('a record sent before the list was ever fetched: the next listing still asks the service', async () => {
    const service = new TinyService();
    const earlier = { id: '00000000-0000-4000-8000-0000000000aa', logged: 'earlier' };
    const { offline, http } = build(service);
    queueTrips(offline.trips, 1);
    await new Promise<void>((done) => offline.trips.upSynch(done));
    const sent = offline.trips.caches.downDetail.getItems()[0];
    service.lists['/api/trips/'] = [sent, earlier];
    const ok = vi.fn();
    offline.trips.getAll(ok);
    await flush();
    expect(ok).toHaveBeenCalledExactlyOnceWith([sent, earlier]);
    expect(http.requests.filter((r) => r.method === 'GET')).toHaveLength(1);
    // The sent record is still found on the device while the list cannot be had.
    service.online = false;
    const { offline: other } = build(service);
    queueTrips(other.trips, 1);
    service.online = true;
    await new Promise<void>((done) => other.trips.upSynch(done));
    service.online = false;
    const found = vi.fn();
    const sentId = other.trips.caches.downDetail.getItems()[0].id as string;
    other.trips.get(sentId, found);
    await flush();
    expect(found).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ id: sentId }));
  });

  it.each([
    ['no connection', { status: 0, text: '' }],
    ['a refusal of a request without a token', { status: 401, text: '' }],
  ])(
    'never fetched and %s: the queued records, then those sent from this device, newest first',
    async (_name, refusal) => {
      const { offline, http } = build();
      const [t1, t2] = queueTrips(offline.trips, 2);
      await new Promise<void>((done) => offline.trips.upSynch(done));
      const sent = offline.trips.caches.downDetail.getItems();
      expect(sent.map((r) => r.logged)).toEqual([t2.logged, t1.logged]);
      const [t3] = queueTrips(offline.trips, 1);
      http.enqueue(refusal);
      const ok = vi.fn();
      const fail = vi.fn();
      offline.trips.getAll(ok, fail);
      await flush();
      expect(fail).not.toHaveBeenCalled();
      expect(ok).toHaveBeenCalledExactlyOnceWith([t3, sent[1], sent[0]]);
      expect(offline.trips.caches.downCollection.isPopulated()).toBe(false);
    },
  );

  it('a corrupt stored list is fetched again instead of crashing', async () => {
    const service = new TinyService();
    service.lists['/api/logs/'] = [{ id: 's9' }];
    const { offline, raw, http } = build(service);
    raw.setItem('D7down_logs', '[{"id": broken');
    const ok = vi.fn();
    offline.logs.getAll(ok);
    await flush();
    expect(ok).toHaveBeenCalledExactlyOnceWith([{ id: 's9' }]);
    expect(http.requests).toHaveLength(1);
  });
});

describe('get', () => {
  it('finds a record in the down list or the queue without a request', async () => {
    const { offline, http } = build();
    offline.logs.caches.downCollection.setItems([{ id: 's1', trip: 'x' }]);
    let queued: JsonRecord = {};
    offline.logs.add({ trip: 'y' }, (r) => (queued = r));
    const ok = vi.fn();
    offline.logs.get('s1', ok);
    offline.logs.get(queued.id as string, ok);
    await flush();
    expect(ok.mock.calls).toEqual([[{ id: 's1', trip: 'x' }], [queued]]);
    expect(http.requests).toHaveLength(0);
  });

  it('an id that is nowhere while the list is stored: failure with nothing, no request', async () => {
    const { offline, http } = build();
    offline.logs.caches.downCollection.setItems([]);
    const ok = vi.fn();
    const fail = vi.fn();
    offline.logs.get('nope', ok, fail);
    await flush();
    expect(ok).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledExactlyOnceWith();
    expect(http.requests).toHaveLength(0);
  });

  it('fetches the list once when not stored, then looks again', async () => {
    const service = new TinyService();
    service.lists['/api/logs/'] = [{ id: 's1' }];
    const { offline } = build(service);
    const ok = vi.fn();
    const fail = vi.fn();
    offline.logs.get('s1', ok, fail);
    await flush();
    offline.logs.get('s2', ok, fail);
    await flush();
    expect(ok.mock.calls).toEqual([[{ id: 's1' }]]);
    expect(fail).toHaveBeenCalledTimes(1);
  });

  it('a listing that fails with a status other than 0 calls neither callback', async () => {
    const { offline, http } = build();
    http.enqueue({ status: 500, text: 'x' });
    const ok = vi.fn();
    const fail = vi.fn();
    offline.logs.get('s1', ok, fail);
    await flush();
    expect(ok).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
  });
});

describe('upSynch', () => {
  it('sends newest first, the stored record whole, and fronts the down list in queue order', async () => {
    const { offline, service } = build();
    offline.trips.caches.downCollection.setItems([]);
    const [r1, r2, r3] = queueTrips(offline.trips, 3);
    const ok = vi.fn();
    offline.trips.upSynch(ok);
    await flush();
    expect(ok).toHaveBeenCalledTimes(1);
    expect(service.created.map((c) => c.fields.id)).toEqual([r3.id, r2.id, r1.id]);
    expect(service.created[0]).toEqual({
      path: '/api/trips/create/',
      fields: { logged: r3.logged, id: r3.id },
    });
    const down = offline.trips.caches.downCollection.getItems();
    expect(down.map((r) => r.logged)).toEqual([r1.logged, r2.logged, r3.logged]);
    expect(offline.trips.caches.downDetail.getItems()).toHaveLength(3);
    expect(offline.trips.caches.upDetail.isEmpty()).toBe(true);
    expect(offline.trips.isSynching).toBe(false);
  });

  it('an empty queue succeeds at once without a request', () => {
    const { offline, http } = build();
    const ok = vi.fn();
    offline.trips.upSynch(ok);
    expect(ok).toHaveBeenCalledExactlyOnceWith();
    expect(http.requests).toHaveLength(0);
  });

  it('a second run while a record is in flight fails at once as busy', async () => {
    const { offline, http } = build();
    queueTrips(offline.trips, 1);
    http.hold();
    offline.trips.upSynch();
    expect(offline.trips.isSynching).toBe(true);
    const fail = vi.fn();
    offline.trips.upSynch(undefined, fail);
    expect(fail).toHaveBeenCalledExactlyOnceWith({ kind: 'busy' });
    (await http.nextHeld()).release({ status: 201, text: '{"id":"s1"}' });
    await flush();
    expect(offline.trips.isSynching).toBe(false);
  });

  it('stops at the first failure; the record stays queued and goes first next time', async () => {
    const { offline, http, service } = build();
    const [r1, r2] = queueTrips(offline.trips, 2);
    http.enqueue({ status: 503, text: 'busy' });
    const fail = vi.fn();
    offline.trips.upSynch(undefined, fail);
    await flush();
    expect(fail).toHaveBeenCalledExactlyOnceWith({ kind: 'refused', status: 503, text: 'busy' });
    expect(offline.trips.isSynching).toBe(false);
    expect(offline.trips.caches.upDetail.getItems()).toEqual([r1, r2]);
    const ok = vi.fn();
    offline.trips.upSynch(ok);
    await flush();
    expect(ok).toHaveBeenCalledTimes(1);
    expect(service.created.map((c) => c.fields.id)).toEqual([r2.id, r1.id]);
  });

  it.each([
    ['no connection', { status: 0, text: '' }, { kind: 'offline' }],
    [
      'an answer without an id',
      { status: 201, text: '{"detail":"ok"}' },
      { kind: 'unreadable', text: '{"detail":"ok"}' },
    ],
    ['an empty answer', { status: 201, text: '' }, { kind: 'unreadable', text: '' }],
    [
      'an answer that is not JSON',
      { status: 201, text: '<html>' },
      { kind: 'unreadable', status: 201, text: '<html>' },
    ],
    // Never read, so no refusal: the record is not set aside for it.
    [
      'a refusal too large to read',
      { status: 400, text: '', tooLarge: true as const },
      { kind: 'unreadable', status: 400, text: '' },
    ],
  ] satisfies Array<[string, HttpResponse, SendFailure]>)(
    '%s: a failure, record kept, flag cleared',
    async (_name, response, failure) => {
      const { offline, http } = build();
      const [r1] = queueTrips(offline.trips, 1);
      http.enqueue(response);
      const fail = vi.fn();
      offline.trips.upSynch(undefined, fail);
      await flush();
      expect(fail).toHaveBeenCalledExactlyOnceWith(failure);
      expect(offline.trips.isSynching).toBe(false);
      expect(offline.trips.caches.upDetail.getItems()).toEqual([r1]);
      expect(offline.trips.caches.downCollection.isPopulated()).toBe(false);
      expect(offline.setAside.list()).toEqual([]);
    },
  );

  it('a 401 reaches no callback but ends the run, so the next run is not refused', async () => {
    const { offline, http, token } = build();
    token.set('t');
    queueTrips(offline.trips, 1);
    http.enqueue({ status: 401, text: '' });
    const ok = vi.fn();
    const fail = vi.fn();
    offline.trips.upSynch(ok, fail);
    await flush();
    expect(ok).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
    expect(token.isSet()).toBe(false);
    expect(offline.trips.isSynching).toBe(false);
    offline.trips.upSynch(ok, fail);
    await flush();
    expect(ok).toHaveBeenCalledTimes(1);
  });

  it('a full store when taking the sent record off the queue: failure, record kept for a resend', async () => {
    const { offline, raw } = build();
    const [r1] = queueTrips(offline.trips, 1);
    raw.refuseWrite = (key) => key === 'D7up_tripDetails';
    const fail = vi.fn();
    offline.trips.upSynch(undefined, fail);
    await flush();
    raw.refuseWrite = undefined;
    expect(fail).toHaveBeenCalledExactlyOnceWith({ kind: 'fullStore' });
    expect(offline.trips.caches.upDetail.getItems()).toEqual([r1]);
    expect(offline.trips.isSynching).toBe(false);
  });

  it.each([
    ['whose stored text is corrupt', (r: JsonRecord) => '{not json' + String(r.logged)],
    ['kept under another id', (r: JsonRecord) => JSON.stringify({ ...r, id: 'L:trip:1:other' })],
    ['that is not a record', () => '["a"]'],
    ['that is missing', () => null],
  ])(
    'a queued record %s: the others are sent, then the run fails and the text is kept',
    async (_name, stored) => {
      const { offline, raw, service } = build();
      const [r1, r2, r3] = queueTrips(offline.trips, 3);
      const key = `D7up_trip-${String(r2.id)}`;
      const text = stored(r2);
      if (text === null) raw.removeItem(key);
      else raw.setItem(key, text);
      const ok = vi.fn();
      const fail = vi.fn();
      offline.trips.upSynch(ok, fail);
      await flush(20);
      expect(ok).not.toHaveBeenCalled();
      expect(fail).toHaveBeenCalledExactlyOnceWith({ kind: 'unreadableQueue', group: 'trip' });
      expect(service.created.map((c) => c.fields.id)).toEqual([r3.id, r1.id]);
      expect(raw.getItem(key)).toBe(text);
      expect(JSON.parse(raw.getItem('D7up_tripDetails') ?? '[]')).toEqual([r2.id]);
      expect(offline.setAside.list()).toEqual([
        expect.objectContaining({ kind: 'trip', id: r2.id, reason: 'unreadable' }),
      ]);
    },
  );
});

describe('service ids', () => {
  it.each([
    ['not a UUID', 'S1'],
    ['in capitals', '0000000A-0000-4000-8000-000000000001'],
    ['with a quote', '00000000-0000-4000-8000-00000000000"'],
    ['crafted to add a field', 'x","trip":"evil'],
    ['a number', 7],
  ])('an id %s fails that send: record kept queued, nothing rewritten', async (_name, id) => {
    const { offline, http } = build();
    let trip: JsonRecord = {};
    offline.trips.add({ logged: 'a' }, (r) => (trip = r));
    offline.logs.add({ trip: trip.id as string }, () => {});
    const told = vi.fn();
    offline.trips.addIdObserver({ onIdChange: told });
    http.enqueueJson({ logged: 'a', id }, 201);
    const fail = vi.fn();
    offline.trips.upSynch(undefined, fail);
    await flush();
    expect(fail).toHaveBeenCalledExactlyOnceWith({ kind: 'unreadable', text: expect.any(String) });
    expect(offline.trips.caches.upDetail.getItems()).toEqual([trip]);
    expect(offline.logs.caches.upDetail.getItems()[0].trip).toBe(trip.id);
    expect(told).not.toHaveBeenCalled();
    expect(offline.trips.caches.downDetail.isEmpty()).toBe(true);
  });
});

describe('records the service refuses for good', () => {
  it.each([400, 403, 404, 409, 422])(
    'a %i sets the record aside with its reason and the run goes on',
    async (status) => {
      const { offline, http, service } = build();
      const [r1, r2] = queueTrips(offline.trips, 2);
      http.enqueue({ status, text: '{"logged":["bad"]}' });
      const ok = vi.fn();
      const fail = vi.fn();
      offline.trips.upSynch(ok, fail);
      await flush(20);
      expect(ok).toHaveBeenCalledTimes(1);
      expect(fail).not.toHaveBeenCalled();
      expect(service.created.map((c) => c.fields.id)).toEqual([r1.id]);
      expect(offline.trips.caches.upDetail.getItems()).toEqual([r2]);
      expect(offline.setAside.list()).toEqual([
        {
          kind: 'trip',
          id: r2.id,
          reason: 'refused',
          status,
          detail: '{"logged":["bad"]}',
          at: expect.any(Number),
        },
      ]);
    },
  );

  it.each([408, 429, 500, 503])('a %i still ends the run with the record kept', async (status) => {
    const { offline, http, service } = build();
    const [r1, r2] = queueTrips(offline.trips, 2);
    http.enqueue({ status, text: 'later' });
    const fail = vi.fn();
    offline.trips.upSynch(undefined, fail);
    await flush(20);
    expect(fail).toHaveBeenCalledExactlyOnceWith({ kind: 'refused', status, text: 'later' });
    expect(service.created).toEqual([]);
    expect(offline.trips.caches.upDetail.getItems()).toEqual([r1, r2]);
    expect(offline.setAside.list()).toEqual([]);
  });

  it('what refers to a set-aside record waits with it; both go once the service takes it', async () => {
    const { offline, http, service } = build();
    const [t1, t2] = queueTrips(offline.trips, 2);
    const logs: JsonRecord[] = [];
    for (const t of [t1, t2]) offline.logs.add({ trip: t.id as string }, (r) => logs.push(r));
    const entries: JsonRecord[] = [];
    offline.entries.add({ log: logs[0].id as string, item: 'i' }, (r) => entries.push(r));
    const runAll = () =>
      new Promise<string>((done) => {
        const fail = (why: SendFailure) => done(`fail ${JSON.stringify(why)}`);
        offline.trips.upSynch(
          () => offline.logs.upSynch(() => offline.entries.upSynch(() => done('ok'), fail), fail),
          fail,
        );
      });
    // t2 is the newest, sent first; t1 is refused.
    http.enqueue(service.handle, { status: 400, text: 'no' });
    expect(await runAll()).toBe('ok');
    expect(service.created.map((c) => c.fields.id)).toEqual([t2.id, logs[1].id]);
    expect(offline.setAside.list()).toEqual([
      expect.objectContaining({ kind: 'trip', id: t1.id, reason: 'refused', status: 400 }),
      expect.objectContaining({ kind: 'log', id: logs[0].id, reason: 'waiting', waitsFor: t1.id }),
      expect.objectContaining({
        kind: 'entry',
        id: entries[0].id,
        reason: 'waiting',
        waitsFor: logs[0].id,
      }),
    ]);

    expect(await runAll()).toBe('ok');
    expect(service.created.map((c) => c.fields.id)).toEqual([
      t2.id,
      logs[1].id,
      t1.id,
      logs[0].id,
      entries[0].id,
    ]);
    expect(offline.setAside.list()).toEqual([]);
    for (const e of [offline.trips, offline.logs, offline.entries])
      expect(e.caches.upDetail.isEmpty()).toBe(true);
  });

  it('what refers to a record in no queue is set aside as orphaned, not as waiting for ever', async () => {
    const { offline } = build();
    const [trip] = queueTrips(offline.trips, 1);
    const gone = 'L:trip:1551445509000:gone';
    const logs: JsonRecord[] = [];
    for (const t of [trip.id as string, gone]) offline.logs.add({ trip: t }, (r) => logs.push(r));
    const done = await new Promise<string>((end) =>
      offline.logs.upSynch(
        () => end('ok'),
        (why) => end(`fail ${JSON.stringify(why)}`),
      ),
    );
    expect(done).toBe('ok');
    // Both are kept; only the one whose trip still waits in its queue waits for it.
    expect(offline.logs.caches.upDetail.getItems()).toEqual(logs);
    expect(offline.setAside.list()).toEqual([
      expect.objectContaining({ kind: 'log', id: logs[1].id, reason: 'orphaned', waitsFor: gone }),
      expect.objectContaining({
        kind: 'log',
        id: logs[0].id,
        reason: 'waiting',
        waitsFor: trip.id,
      }),
    ]);
  });

  it('the set-aside records outlive a restart', async () => {
    const { offline, http, raw, service } = build();
    const [t1] = queueTrips(offline.trips, 1);
    http.enqueue({ status: 403, text: 'closed' });
    await new Promise<void>((done) => offline.trips.upSynch(done));
    const again = build(service, raw);
    expect(again.offline.setAside.list()).toEqual([
      expect.objectContaining({ kind: 'trip', id: t1.id, reason: 'refused', status: 403 }),
    ]);
  });
});

describe('id rewrites refused by a full store', () => {
  it('are kept and applied again at the start of the next run, before anything is sent', async () => {
    const { offline, raw, service } = build();
    let trip: JsonRecord = {};
    offline.trips.add({ logged: 'a' }, (r) => (trip = r));
    let log: JsonRecord = {};
    offline.logs.add({ trip: trip.id as string }, (r) => (log = r));
    raw.refuseWrite = (key) => key === `D7up_log-${String(log.id)}`;
    const fail = vi.fn();
    offline.trips.upSynch(undefined, fail);
    await flush();
    expect(fail).toHaveBeenCalledExactlyOnceWith({ kind: 'fullStore' });
    expect(offline.trips.caches.upDetail.isEmpty()).toBe(true);
    expect(offline.logs.caches.upDetail.getItem(log.id as string)?.trip).toBe(trip.id);

    // Still full: the next run fails at once and sends nothing.
    const still = vi.fn();
    offline.logs.upSynch(undefined, still);
    await flush();
    expect(still).toHaveBeenCalledExactlyOnceWith({ kind: 'fullStore' });
    expect(service.created).toHaveLength(1);

    raw.refuseWrite = undefined;
    const restarted = build(service, raw).offline;
    const ok = vi.fn();
    restarted.logs.upSynch(ok);
    await flush();
    expect(ok).toHaveBeenCalledTimes(1);
    const tripId = service.created[0] && '00000000-0000-4000-8000-000000000001';
    expect(service.created[1].fields).toMatchObject({ id: log.id, trip: tripId });
    expect(raw.getItem('D7idChanges')).toBeNull();
  });

  it('an observer refused by a full store is told again; one that already applied it sees the same pair', async () => {
    const { offline, service } = build();
    const [t] = queueTrips(offline.trips, 1);
    const calls: string[] = [];
    let full = true;
    offline.trips.addIdObserver({
      onIdChange: (l, s) => {
        calls.push(`${l} ${s}`);
        if (full) throw new StorageFullError('D7currentTripId');
      },
    });
    const fail = vi.fn();
    offline.trips.upSynch(undefined, fail);
    await flush();
    expect(fail).toHaveBeenCalledWith({ kind: 'fullStore' });
    full = false;
    const ok = vi.fn();
    offline.trips.upSynch(ok);
    await flush();
    expect(ok).toHaveBeenCalledTimes(1);
    const pair = `${String(t.id)} 00000000-0000-4000-8000-000000000001`;
    expect(calls).toEqual([pair, pair]);
    expect(service.created).toHaveLength(1);
  });
});

describe('id observers', () => {
  it('a sent trip gives its service id to the queued logs, a sent log to its entries', async () => {
    const { offline, service } = build();
    let trip: JsonRecord = {};
    let log: JsonRecord = {};
    let entry: JsonRecord = {};
    offline.trips.add({ logged: 'a' }, (r) => (trip = r));
    offline.logs.add({ trip: trip.id as string, logged: 'b' }, (r) => (log = r));
    offline.entries.add({ log: log.id as string, item: 'i', image_url: null }, (r) => (entry = r));
    await new Promise<void>((done) =>
      offline.trips.upSynch(() => offline.logs.upSynch(() => offline.entries.upSynch(done))),
    );
    const [sentTrip, sentLog, sentEntry] = service.created;
    const tripId = '00000000-0000-4000-8000-000000000001';
    const logId = '00000000-0000-4000-8000-000000000002';
    expect(sentTrip.fields.id).toBe(trip.id);
    expect(sentLog.fields).toMatchObject({ trip: tripId, id: log.id });
    expect(sentEntry.path).toBe(`/api/logs/${logId}/entry/`);
    expect(sentEntry.fields).toEqual({ log: logId, item: 'i', image_url: 'null', id: entry.id });
  });

  it('the built-in observer comes first: a later observer already sees the logs rewritten', async () => {
    const { offline } = build();
    let trip: JsonRecord = {};
    offline.trips.add({ logged: 'a' }, (r) => (trip = r));
    offline.logs.add({ trip: trip.id as string }, () => {});
    const seen: unknown[] = [];
    offline.trips.addIdObserver({
      onIdChange: () => seen.push(offline.logs.caches.upDetail.getItems()[0].trip),
    });
    await new Promise<void>((done) => offline.trips.upSynch(done));
    expect(seen).toEqual(['00000000-0000-4000-8000-000000000001']);
  });

  it('tells every observer in order, even when one fails, and forgets removed ones', async () => {
    const { offline } = build();
    const calls: string[] = [];
    const first = { onIdChange: (l: string, s: string) => calls.push(`first ${l} ${s}`) };
    const broken = {
      onIdChange: () => {
        throw new Error('observer bug');
      },
    };
    const gone = { onIdChange: () => calls.push('gone') };
    const last = { onIdChange: () => calls.push('last') };
    offline.trips.addIdObserver(first);
    offline.trips.addIdObserver(broken);
    offline.trips.addIdObserver(gone);
    offline.trips.addIdObserver(last);
    offline.trips.removeIdObserver(gone);
    const [t] = queueTrips(offline.trips, 1);
    const ok = vi.fn();
    offline.trips.upSynch(ok);
    await flush();
    expect(calls).toEqual([`first ${String(t.id)} 00000000-0000-4000-8000-000000000001`, 'last']);
    expect(ok).toHaveBeenCalledTimes(1);
  });

  it('rewrites queued records only, never the down caches', async () => {
    const { offline } = build();
    offline.logs.caches.downCollection.setItems([{ id: 's0', trip: 'L:trip:1:a' }]);
    offline.logs.add({ trip: 'L:trip:1:a' }, () => {});
    offline.logs.onIdChange('L:trip:1:a', 'svc-1');
    expect(offline.logs.caches.upDetail.getItems()[0].trip).toBe('svc-1');
    expect(offline.logs.caches.downCollection.getItems()[0].trip).toBe('L:trip:1:a');
  });
});

describe('staging', () => {
  it('records added in an open session are seen inside it only, and a discard drops them', async () => {
    const { offline, session } = build();
    const [before] = queueTrips(offline.trips, 1);
    session.startSession();
    const [inside] = queueTrips(offline.trips, 1);
    const seen: JsonRecord[][] = [];
    offline.trips.caches.downCollection.setItems([]);
    offline.trips.getAll((r) => seen.push(r));
    session.discardSession();
    offline.trips.getAll((r) => seen.push(r));
    expect(seen).toEqual([[inside], [before]]);
  });
});

describe('an answer too large to read', () => {
  it('to a sending run fails it as unreadable, with the status, and keeps the record queued', async () => {
    const { offline, http } = build();
    const [trip] = queueTrips(offline.trips, 1);
    http.enqueue({ status: 201, text: JSON.stringify({ id: 'x', pad: 'x'.repeat(2 << 20) }) });
    const fail = vi.fn();
    offline.trips.upSynch(undefined, fail);
    await flush();
    expect(fail).toHaveBeenCalledExactlyOnceWith({ kind: 'unreadable', status: 201, text: '' });
    expect(offline.trips.caches.upDetail.getItems()).toEqual([trip]);
    await new Promise<void>((done) => offline.trips.upSynch(done));
    expect(offline.trips.caches.upDetail.isEmpty()).toBe(true);
  });

  it('to a listing fails it and stores nothing', async () => {
    const { offline, http, raw } = build();
    http.enqueue({ status: 200, text: JSON.stringify(['x'.repeat(9 << 20)]) });
    const ok = vi.fn();
    const fail = vi.fn();
    offline.trips.getAll(ok, fail);
    await flush();
    expect(ok).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledExactlyOnceWith({ kind: 'unreadable', status: 200, text: '' });
    expect(raw.getItem('D7down_trips')).toBeNull();
  });
});

describe('a run asked for before the sending code is there', () => {
  async function fresh() {
    vi.resetModules();
    (await import('../log')).log.setEcho(false);
    const { build: freshBuild } = await import('../test/testService');
    const { sendingCode } = await import('./CachedApiEndpoint');
    expect(sendingCode.value).toBeUndefined();
    return freshBuild();
  }

  it('is under way from the call: a second one is busy, the first sends the whole queue', async () => {
    const { offline, http } = await fresh();
    queueTrips(offline.trips, 2);
    const done = vi.fn();
    const second = vi.fn();
    offline.trips.upSynch(done);
    offline.trips.upSynch(undefined, second);
    expect(second).toHaveBeenCalledExactlyOnceWith({ kind: 'busy' });
    // However long the code takes to come.
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect(http.requests.filter((r) => r.method === 'POST')).toHaveLength(2);
    expect(offline.trips.caches.upDetail.isEmpty()).toBe(true);
  });

  it('a change asked for before the code is there waits for it; without it, no connection', async () => {
    const { offline } = await fresh();
    const [trip] = queueTrips(offline.trips, 1);
    const id = trip.id as string;
    const done = vi.fn();
    offline.trips.update(id, { name: 'A' }, done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect(offline.trips.caches.upDetail.getItem(id)).toEqual({ ...trip, name: 'A' });
  });

  it('fails as no connection when the code cannot be fetched, keeps the queue, and runs later', async () => {
    vi.doMock('./sendQueue', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const { offline, http } = await fresh();
    const [trip] = queueTrips(offline.trips, 1);
    const failed = vi.fn();
    const changeFailed = vi.fn();
    offline.trips.update(trip.id as string, { name: 'A' }, () => {}, changeFailed);
    await vi.waitFor(() =>
      expect(changeFailed).toHaveBeenCalledExactlyOnceWith({ kind: 'offline' }),
    );
    offline.trips.upSynch(undefined, failed);
    await vi.waitFor(() => expect(failed).toHaveBeenCalledExactlyOnceWith({ kind: 'offline' }));
    expect(offline.trips.isSynching).toBe(false);
    expect(offline.trips.caches.upDetail.getItem(trip.id as string)).toEqual(trip);
    expect(http.requests).toHaveLength(0);

    vi.doUnmock('./sendQueue');
    const done = vi.fn();
    offline.trips.upSynch(done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect(offline.trips.caches.upDetail.isEmpty()).toBe(true);
  });
});
