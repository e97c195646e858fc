import { beforeEach, describe, expect, it } from 'vitest';
import { log } from '../log';
import { StorageFullError } from '../platform/keyvalue/types';
import { flush } from '../test/fakeHttp';
import { buildStores } from '../test/testStores';
import type { JsonRecord } from '../types';
import { sendQueued, type RunFailure } from './sendQueued';

type Stores = ReturnType<typeof buildStores>;

beforeEach(() => log.clear());

const LOCAL = /^L:(trip|log|entry):/;

function stores(): Stores {
  const s = buildStores();
  s.service.lists['/api/logs/sign/'] = { policy: 'p' };
  return s;
}

/** A log on a new trip with two checklist entries, staged as the wizard stages it. */
function stageLog(s: Stores): void {
  s.session.startSession();
  s.tripStore.addTrip();
  const tripId = s.tripStore.getCurrentTripId() as string;
  s.currentVehicleType.set('VT1');
  const keepNothing = () => {};
  const queued = s.logStore.addLog({ tripId, vehicleTypeId: 'VT1', photos: {}, place: 'Dover' });
  const logId = String(queued?.id);
  for (const item of ['I1', 'I2']) s.entryStore.addItem(logId, item, null, 'seal: 1', keepNothing);
  s.logStore.update(logId, { extra_information: 'Fine', monitor_app_reviewed: true }, () => {});
}

function send(s: Stores): Promise<RunFailure | 'ok'> {
  return new Promise((done) =>
    sendQueued(
      { offlineApi: s.offline, uploads: s.uploads },
      () => {},
      () => done('ok'),
      (why) => done(why),
    ),
  );
}

/** Confirmation and sending, as after the password step; the error or failure met, if any. */
async function confirmAndSend(s: Stores): Promise<unknown> {
  try {
    s.session.commitSession();
  } catch (e) {
    return e;
  }
  const outcome = await send(s);
  await flush();
  return outcome === 'ok' ? undefined : outcome;
}

/** Every local id still held somewhere is queued, or has its service id kept for the next run. */
function nothingOrphaned(s: Stores): void {
  const queued = new Set<string>();
  for (const e of [s.offline.trips, s.offline.logs, s.offline.entries])
    for (const id of e.caches.upDetail.getIds()) queued.add(id);
  const pending = new Set(s.offline.idChanges.list().map((c) => c.localId));
  const refs: string[] = [];
  const walk = (v: unknown): void => {
    if (typeof v === 'string' && LOCAL.test(v)) refs.push(v);
    else if (v && typeof v === 'object') Object.values(v).forEach(walk);
  };
  const where: string[] = [];
  const look = (name: string, v: unknown): void => {
    const before = refs.length;
    walk(v);
    for (let i = before; i < refs.length; i++) where.push(name);
  };
  for (const e of [s.offline.logs, s.offline.entries])
    look(e.caches.name, e.caches.upDetail.getItems());
  // An upload record only goes on with the id of its record; the rest is what it was created as.
  for (const u of s.uploadCache.getItems())
    look('upload', ((u.data as JsonRecord | undefined)?.response as JsonRecord | undefined)?.id);
  look('currentTripId', s.tripStore.getCurrentTripId());
  refs.forEach((ref, i) =>
    expect(queued.has(ref) || pending.has(ref), `${where[i]} ${ref}`).toBe(true),
  );
}

function expectAllSentOnce(s: Stores): void {
  const byPath = (re: RegExp) => s.service.created.filter((c) => re.test(c.path));
  const trips = byPath(/^\/api\/trips\/create\/$/);
  const logs = byPath(/^\/api\/logs\/create\/$/);
  const entries = byPath(/\/entry\/$/);
  expect([trips.length, logs.length, entries.length]).toEqual([1, 1, 2]);
  const trip = s.service.answerFor(trips[0].fields.id)!;
  const sentLog = s.service.answerFor(logs[0].fields.id)!;
  expect(logs[0].fields).toMatchObject({ trip: trip.id, extra_information: 'Fine' });
  for (const e of entries) expect(e.fields.log).toBe(sentLog.id);
  for (const e of [s.offline.trips, s.offline.logs, s.offline.entries])
    expect(e.caches.upDetail.isEmpty()).toBe(true);
  expect(s.uploadCache.getItems()).toEqual([]);
  expect(s.tripStore.getCurrentTripId()).toBe(trip.id);
  expect(s.currentVehicleType.get()).toBe('VT1');
  expect(s.offline.idChanges.list()).toEqual([]);
  expect(s.offline.setAside.list()).toEqual([]);
  expect(s.raw.keys().filter((k) => k.includes('`'))).toEqual([]);
}

describe('a full store on the road of a confirmed log', () => {
  it('sends the log whole when nothing is refused', async () => {
    const s = stores();
    stageLog(s);
    expect(await confirmAndSend(s)).toBeUndefined();
    expectAllSentOnce(s);
  });

  it('refusing any one write: a clear storage-full failure, nothing orphaned, finished once room is made', async () => {
    // Every write of the commit, the sending, the id changes and the upload states, counted once.
    const clean = stores();
    stageLog(clean);
    let total = 0;
    // Writes up to the photo stage, whose failures name their records rather than the cause.
    let beforePhotos = 0;
    clean.raw.refuseWrite = () => (total++, false);
    const trySynch = clean.uploads.trySynch.bind(clean.uploads);
    clean.uploads.trySynch = (ok, fail) => {
      beforePhotos = total;
      trySynch(ok, fail);
    };
    expect(await confirmAndSend(clean)).toBeUndefined();
    expect(beforePhotos).toBeGreaterThan(20);

    for (let n = 1; n <= total; n++) {
      const s = stores();
      stageLog(s);
      let writes = 0;
      s.raw.refuseWrite = () => ++writes === n;
      const outcome = await confirmAndSend(s);
      s.raw.refuseWrite = undefined;
      const clear =
        outcome instanceof StorageFullError ||
        (typeof outcome === 'object' &&
          outcome !== null &&
          'kind' in outcome &&
          outcome.kind === 'fullStore');
      // A refused write that only a list or a remembered value needed lets the log through.
      if (outcome !== undefined && n <= beforePhotos) {
        expect(clear, `write ${n}: ${JSON.stringify(outcome)}`).toBe(true);
      }
      nothingOrphaned(s);
      if (s.session.hasPendingCommit || s.session.isOpen) s.session.commitSession();
      expect(await send(s), `write ${n}`).toBe('ok');
      await flush();
      expectAllSentOnce(s);
    }
  });

  it('a log whose commit was refused goes with the next synchronisation once room is made', async () => {
    const s = stores();
    stageLog(s);
    s.raw.quota = s.raw.used();
    expect(() => s.session.commitSession()).toThrow(StorageFullError);
    s.raw.quota = undefined;
    // Left from the dashboard: the session is closed, its log kept for its commit.
    s.session.discardSession();
    s.session.startSession();
    s.session.discardSession();
    expect(
      await new Promise((done) =>
        sendQueued(
          { offlineApi: s.offline, uploads: s.uploads, session: s.session },
          () => {},
          () => done('ok'),
          (why) => done(why),
        ),
      ),
    ).toBe('ok');
    await flush();
    expectAllSentOnce(s);
  });
});
