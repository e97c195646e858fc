import { beforeEach, describe, expect, it } from 'vitest';
import { log } from '../log';
import { flush } from '../test/fakeHttp';
import { buildStores } from '../test/testStores';
import type { JsonRecord } from '../types';
import { sendQueued } from './sendQueued';

type Stores = ReturnType<typeof buildStores>;

beforeEach(() => log.clear());

function stores(): Stores {
  const s = buildStores();
  // A signing answer; these logs have no photo to send with it.
  s.service.lists['/api/logs/sign/'] = { policy: 'p' };
  return s;
}

/** A log without photos on a new trip, queued with its upload record. */
function queueLog(s: Stores, vehicleType = 'VT1'): JsonRecord {
  let trip: JsonRecord = {};
  s.tripStore.addTrip((t) => (trip = t));
  const queued = s.logStore.addLog({
    tripId: trip.id as string,
    vehicleTypeId: vehicleType,
    photos: {},
    place: 'Dover',
  });
  return queued ?? {};
}

/** How a run ended: "ok", "partial" when it set records aside (with their kinds), else the failure. */
function send(s: Stores): Promise<string> {
  return new Promise((done) =>
    sendQueued(
      { offlineApi: s.offline, uploads: s.uploads },
      () => {},
      () => done('ok'),
      (why) =>
        done(
          why.kind === 'setAside'
            ? `partial ${why.records.map((r) => r.kind).join(',')}`
            : `fail ${JSON.stringify(why)}`,
        ),
    ),
  );
}

describe('upload records that cannot move', () => {
  it('one whose log is in no queue any more is set aside, kept and counted; the others go on', async () => {
    const s = stores();
    const lost = queueLog(s);
    const lostUpload = s.uploadCache.getItems()[0];
    // The log itself is gone (an earlier version could lose it); only its upload record is left.
    s.offline.logs.caches.upDetail.removeItem(lost);
    const other = queueLog(s);
    expect(await send(s)).toBe('partial upload');
    await flush();
    expect(s.service.answerFor(other.id as string)).toBeDefined();
    expect(s.uploadCache.getItems()).toEqual([lostUpload]);
    expect(s.uploads.getIdsAwaitingSynch()).toEqual([lost.id]);
    expect(s.offline.setAside.list()).toEqual([
      expect.objectContaining({
        kind: 'upload',
        id: lostUpload.id,
        reason: 'orphaned',
        waitsFor: lost.id,
      }),
    ]);
  });

  it('one whose log the service refused waits with it, then goes once the log is taken', async () => {
    const s = stores();
    const refused = queueLog(s, 'VT-unknown');
    queueLog(s);
    const reject = s.service.handle;
    s.http.setHandler((req) =>
      req.method === 'POST' &&
      req.form?.some(([k, v]) => k === 'vehicle_type' && v === 'VT-unknown')
        ? { status: 400, text: '{"vehicle_type":["Invalid pk"]}' }
        : reject(req),
    );
    // The other log is sent and its upload done; the run still does not count as a success.
    expect(await send(s)).toBe('partial log,upload');
    await flush();
    expect(s.uploads.getIdsAwaitingSynch()).toEqual([refused.id]);
    expect(s.offline.setAside.list().map((e) => [e.kind, e.reason])).toEqual([
      ['log', 'refused'],
      ['upload', 'waiting'],
    ]);

    s.http.setHandler(reject);
    expect(await send(s)).toBe('ok');
    await flush();
    expect(s.uploadCache.getItems()).toEqual([]);
    expect(s.offline.setAside.list()).toEqual([]);
  });
});

describe('how a run ends', () => {
  it('only what this run set aside counts: an old entry whose record is gone leaves it a success', async () => {
    const s = stores();
    s.offline.setAside.put({ kind: 'log', id: 'L:log:1:gone', reason: 'refused', status: 400 });
    queueLog(s);
    expect(await send(s)).toBe('ok');
  });

  it('a trip refused for good: its log and upload wait, the run is partial and lists all three', async () => {
    const s = stores();
    queueLog(s);
    const reject = s.service.handle;
    s.http.setHandler((req) =>
      req.url.endsWith('/api/trips/create/')
        ? { status: 403, text: '{"detail":"no"}' }
        : reject(req),
    );
    expect(await send(s)).toBe('partial trip,log,upload');
  });
});
