// @vitest-environment node
import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { knobsOf } from '../../dev-service/knobs';
import { startDevService, type RunningDevService } from '../../dev-service/server';
import { MemoryKeyValueStore } from '../platform/keyvalue/memory';
import { FetchHttpClient } from '../platform/http/browser';
import { testApp } from '../test/testService';
import type { JsonRecord } from '../types';
import type { SendFailure, SynchFailure } from './CachedApiEndpoint';
import { OfflineApi } from './OfflineApi';
import { OfflineData } from './OfflineData';

const DRIVER = 'D1001';
const PASSWORD = 'haulguard';
const LOG_FIELDS = [
  'position',
  'accuracy',
  'vrm_image',
  'trailer_image',
  'vehicle_type',
  'trip',
  'logged',
  'selfie_image',
  'manual_location',
  'extra_information',
  'monitor_app_reviewed',
  'id',
];

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

function app(port: number, timeoutMs = 5000) {
  const raw = new MemoryKeyValueStore({ driver_id: DRIVER });
  const started = testApp(
    { keyValue: raw, http: new FetchHttpClient() },
    { VITE_SERVICE_URL: `http://127.0.0.1:${port}`, VITE_REQUEST_TIMEOUT_MS: String(timeoutMs) },
  );
  return { raw, token: started.authToken, offline: started.offlineApi };
}

type App = ReturnType<typeof app>;

const vehicleType = OfflineData.VEHICLE_TYPES[4];
const items = vehicleType.checklist_items as JsonRecord[];

/** A trip, two logs on it and entries on each log, queued while the service is unreachable. */
function queueOneTrip(offline: OfflineApi) {
  const logs: JsonRecord[] = [];
  const entries: JsonRecord[] = [];
  let trip: JsonRecord = {};
  offline.trips.add({ logged: '2019-03-01T14:05:09+01:00' }, (r) => (trip = r));
  for (const [n, extra] of [
    [1, 'Seal intact'],
    [2, ''],
  ] as const) {
    offline.logs.add(
      {
        position: n === 1 ? '51.5072,-0.1276' : '0,0',
        accuracy: n === 1 ? '12.500000' : 0,
        vrm_image: 'file:///v.jpg',
        trailer_image: 'file:///t.jpg',
        vehicle_type: vehicleType.id,
        trip: trip.id,
        logged: `2019-03-01T14:0${n}:00+01:00`,
        selfie_image: 'file:///s.jpg',
        manual_location: 'Dover',
        extra_information: extra,
        monitor_app_reviewed: n === 1 ? true : null,
      },
      (r) => logs.push(r),
    );
    const log = logs[logs.length - 1];
    for (const item of items.slice(0, 2 + n)) {
      offline.entries.add(
        {
          log: log.id,
          item: item.id,
          image_url: item.secure_seal_code_allowed ? null : 'file:///e.jpg',
          secure_seal_code: item.secure_seal_code_allowed ? 'seal: ABC-123' : null,
        },
        (r) => entries.push(r),
      );
    }
  }
  return { trip, logs, entries };
}

function run(offline: OfflineApi): Promise<{ ok: boolean; failure?: SendFailure }> {
  return new Promise((resolve) => {
    const fail: SynchFailure = (why) => resolve({ ok: false, failure: why });
    offline.trips.upSynch(
      () =>
        offline.logs.upSynch(
          () => offline.entries.upSynch(() => resolve({ ok: true }), fail),
          fail,
        ),
      fail,
    );
  });
}

function signIn(a: App): Promise<void> {
  return new Promise((resolve, reject) =>
    a.offline.auth.login(
      { driver_id: DRIVER, password: PASSWORD },
      (answer) => {
        a.token.set(String(answer.auth_token));
        resolve();
      },
      (why) => reject(new Error(`sign-in failed: ${JSON.stringify(why)}`)),
    ),
  );
}

let port: number;
let svc: RunningDevService | undefined;

beforeEach(async () => {
  port = await freePort();
  svc = undefined;
});

afterEach(async () => {
  await svc?.close();
});

async function start(): Promise<RunningDevService> {
  svc = await startDevService({ port, testKnobs: true });
  return svc;
}

function held(s: RunningDevService) {
  const snap = s.service.snapshot();
  return { trips: snap.trips, logs: snap.logs, entries: snap.entries };
}

describe('sending queued records to the service', () => {
  it('queued while unreachable, then sent once each, logs with their trip, entries with their log', async () => {
    const a = app(port);
    const queued = queueOneTrip(a.offline);
    const offlineRun = await run(a.offline);
    expect(offlineRun).toEqual({ ok: false, failure: { kind: 'offline' } });

    const s = await start();
    await signIn(a);
    expect(await run(a.offline)).toEqual({ ok: true });

    const { trips, logs, entries } = held(s);
    expect(trips.map((t) => t.clientId)).toEqual([queued.trip.id]);
    expect(logs.map((l) => l.clientId).sort()).toEqual(queued.logs.map((l) => l.id).sort());
    expect(entries.map((e) => e.clientId).sort()).toEqual(queued.entries.map((e) => e.id).sort());
    const tripId = trips[0].record.id;
    for (const log of logs) expect(log.record.trip).toBe(tripId);
    const logByClient = new Map(logs.map((l) => [l.clientId, l.record.id]));
    for (const entry of entries) {
      const mine = queued.entries.find((e) => e.id === entry.clientId);
      expect(entry.record.log).toBe(logByClient.get(String(mine?.log)));
    }

    const requests = await knobsOf(s).requests();
    const names = (path: RegExp) =>
      requests
        .filter((r) => r.method === 'POST' && path.test(r.path))
        .map((r) => (r.fields ?? []).map((f) => f.name));
    for (const f of names(/^\/api\/trips\/create\/$/)) expect(f).toEqual(['logged', 'id']);
    for (const f of names(/^\/api\/logs\/create\/$/)) expect(f).toEqual(LOG_FIELDS);
    for (const f of names(/^\/api\/logs\/[^/]+\/entry\/$/))
      expect(f).toEqual(['log', 'item', 'image_url', 'secure_seal_code', 'id']);
    const firstLog = requests.find(
      (r) => r.path === '/api/logs/create/' && r.fields?.some((f) => f.value === 'Seal intact'),
    );
    expect(firstLog?.fields?.find((f) => f.name === 'monitor_app_reviewed')?.value).toBe('true');

    for (const e of [a.offline.trips, a.offline.logs, a.offline.entries]) {
      expect(e.caches.upDetail.isEmpty()).toBe(true);
    }
    const serviceIds = (xs: Array<{ record: Record<string, unknown> }>) =>
      xs.map((x) => String(x.record.id)).sort();
    expect(a.offline.trips.caches.downDetail.getItems().map((r) => r.id)).toEqual(
      serviceIds(trips),
    );
    expect(
      a.offline.logs.caches.downDetail
        .getItems()
        .map((r) => r.id)
        .sort(),
    ).toEqual(serviceIds(logs));
    expect(
      a.offline.entries.caches.downDetail
        .getItems()
        .map((r) => r.id)
        .sort(),
    ).toEqual(serviceIds(entries));
  });

  // The app cannot tell a create that never arrived from one whose answer did not come back: it
  // sends the same local id again, and the service answers with the record it holds.
  it.each([
    ['lost after the log was created', 5000, { mode: 'lose-answer' } as const],
    ['slower than the time limit', 300, { mode: 'trickle', chunkBytes: 1, everyMs: 200 } as const],
  ])('an answer %s: the next run completes, each record held once', async (_n, limit, fault) => {
    const a = app(port, limit);
    const queued = queueOneTrip(a.offline);
    const s = await start();
    await signIn(a);
    await knobsOf(s).fail({ ...fault, method: 'POST', path: '/api/logs/create/', times: 1 });
    expect(await run(a.offline)).toEqual({ ok: false, failure: { kind: 'offline' } });
    expect(held(s).logs).toHaveLength(1);
    expect(a.offline.logs.caches.upDetail.getItems()).toHaveLength(2);

    expect(await run(a.offline)).toEqual({ ok: true });
    const { trips, logs, entries } = held(s);
    expect(trips).toHaveLength(1);
    expect(logs).toHaveLength(2);
    expect(entries).toHaveLength(queued.entries.length);
    expect(new Set(logs.map((l) => l.record.id)).size).toBe(2);
    expect(a.offline.logs.caches.downDetail.getItems()).toHaveLength(2);
    for (const entry of entries) expect(logs.map((l) => l.record.id)).toContain(entry.record.log);
  });
});

describe('records that cannot go as they are', () => {
  it('a log the service refuses is set aside with its entries; the rest is sent and the refusal kept', async () => {
    const a = app(port);
    const queued = queueOneTrip(a.offline);
    const [bad, good] = queued.logs;
    a.offline.logs.update(
      bad.id as string,
      { vehicle_type: '11111111-1111-4111-8111-111111111111' },
      () => {},
    );
    const s = await start();
    await signIn(a);
    expect(await run(a.offline)).toEqual({ ok: true });

    const { logs, entries } = held(s);
    expect(logs.map((l) => l.clientId)).toEqual([good.id]);
    const goodEntries = queued.entries.filter((e) => e.log === good.id);
    expect(entries.map((e) => e.clientId).sort()).toEqual(goodEntries.map((e) => e.id).sort());
    const aside = a.offline.setAside.list();
    expect(aside[0]).toMatchObject({ kind: 'log', id: bad.id, reason: 'refused', status: 400 });
    expect(aside[0].detail).toContain('vehicle_type');
    expect(aside.slice(1).map((e) => [e.kind, e.reason, e.waitsFor])).toEqual(
      queued.entries.filter((e) => e.log === bad.id).map(() => ['entry', 'waiting', bad.id]),
    );
    expect(a.offline.logs.caches.upDetail.getIds()).toEqual([bad.id]);
  });

  it('a service id rewrite refused by a full store is applied at the next run, before the logs go', async () => {
    const a = app(port);
    const queued = queueOneTrip(a.offline);
    const s = await start();
    await signIn(a);
    // The trip's id reaches the queued logs by rewriting them: those writes are refused.
    a.raw.refuseWrite = (key) => key.startsWith(`${DRIVER}up_log-`);
    const first = await run(a.offline);
    a.raw.refuseWrite = undefined;
    expect(first).toEqual({ ok: false, failure: { kind: 'fullStore' } });
    expect(held(s).trips).toHaveLength(1);
    expect(held(s).logs).toEqual([]);
    expect(a.offline.trips.caches.upDetail.isEmpty()).toBe(true);

    expect(await run(a.offline)).toEqual({ ok: true });
    const { trips, logs, entries } = held(s);
    expect(trips).toHaveLength(1);
    expect(logs.map((l) => l.record.trip)).toEqual([trips[0].record.id, trips[0].record.id]);
    expect(entries).toHaveLength(queued.entries.length);
    expect(a.offline.idChanges.list()).toEqual([]);
  });
});

describe('listing trips', () => {
  const list = (a: App) =>
    new Promise<JsonRecord[]>((resolve, reject) =>
      a.offline.trips.getAll(resolve, (why) => reject(new Error(JSON.stringify(why)))),
    );

  it('unreachable: the queued trips alone, newest first, nothing stored', async () => {
    const a = app(port);
    const mine: JsonRecord[] = [];
    for (const t of ['2019-03-01T10:00:00Z', '2019-03-02T10:00:00Z'])
      a.offline.trips.add({ logged: t }, (r) => mine.push(r));
    expect(await list(a)).toEqual([mine[1], mine[0]]);
    expect(a.raw.getItem(`${DRIVER}down_trips`)).toBeNull();
  });

  it("online: stores the service's list and never asks again", async () => {
    const s = await start();
    const first = app(port);
    await signIn(first);
    queueOneTrip(first.offline);
    await run(first.offline);

    const a = app(port);
    await signIn(a);
    let queued: JsonRecord = {};
    a.offline.trips.add({ logged: '2019-04-01T10:00:00Z' }, (r) => (queued = r));
    await knobsOf(s).clearRequests();
    const once = await list(a);
    const twice = await list(a);
    expect(once).toEqual(twice);
    expect(once[0]).toEqual(queued);
    expect(once.slice(1).map((t) => t.id)).toEqual(held(s).trips.map((t) => t.record.id));
    expect(JSON.parse(a.raw.getItem(`${DRIVER}down_trips`) ?? 'null')).toEqual(once.slice(1));
    const gets = (await knobsOf(s).requests()).filter(
      (r) => r.method === 'GET' && r.path === '/api/trips/',
    );
    expect(gets).toHaveLength(1);
  });

  it("a trip sent before the list was ever fetched: the list still shows the service's other trips", async () => {
    const s = await start();
    const other = app(port);
    await signIn(other);
    queueOneTrip(other.offline);
    await run(other.offline);

    const a = app(port);
    await signIn(a);
    a.offline.trips.add({ logged: '2019-04-01T10:00:00Z' }, () => {});
    expect(await run(a.offline)).toEqual({ ok: true });
    const listed = await list(a);
    expect(listed.map((t) => t.id).sort()).toEqual(
      held(s)
        .trips.map((t) => t.record.id)
        .sort(),
    );
    expect(listed).toHaveLength(2);
  });
});
