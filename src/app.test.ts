import { describe, expect, it } from 'vitest';
import { createApp } from './app';
import { loadLaterCode } from './laterCode';
import { readConfig } from './config';
import { MemoryKeyValueStore } from './platform/keyvalue/memory';
import { memoryPlatform } from './platform/memory';
import { StorageFullError } from './platform/keyvalue/types';

function start(raw: MemoryKeyValueStore) {
  return createApp(memoryPlatform({ keyValue: raw }), readConfig({}));
}

describe('start-up', () => {
  it('commits a log confirmed in the run before whose commit a full store refused', () => {
    const raw = new MemoryKeyValueStore({ driver_id: 'D9' });
    const before = start(raw);
    before.session.startSession();
    before.offlineApi.trips.add({ logged: '2019-03-01T14:05:09+01:00' }, () => {});
    before.offlineApi.logs.add({ trip: 'x' }, () => {});
    raw.quota = raw.used();
    expect(() => before.session.commitSession()).toThrow(StorageFullError);

    // Still full at the next start: the app starts all the same and the log stays staged.
    const stillFull = start(raw);
    expect(stillFull.offlineApi.logs.caches.upDetail.isEmpty()).toBe(true);

    raw.quota = undefined;
    const after = start(raw);
    expect(after.offlineApi.trips.caches.upDetail.getItems()).toHaveLength(1);
    expect(after.offlineApi.logs.caches.upDetail.getItems()).toEqual([
      expect.objectContaining({ trip: 'x' }),
    ]);
    expect(raw.keys().filter((k) => k.includes('`'))).toEqual([]);
  });
});

describe('app objects built on first use', () => {
  it('the first screens need none of the later code; the rest is built once it is there', async () => {
    const raw = new MemoryKeyValueStore({ driver_id: 'D9' });
    const app = start(raw);
    // What the dashboard and the top bar read at start.
    expect(app.uploads.getIdsAwaitingSynch()).toEqual([]);
    expect(app.auth.getStoredDriverId()).toBe('D9');
    app.uploads.trigger();

    await loadLaterCode();
    const waiting = app.waiting;
    expect(app.waiting).toBe(waiting);
    expect(app.sendProgress).toBe(app.sendProgress);
    expect(waiting.hasWaiting()).toBe(false);
    // A log queued through the store built on first use is counted by the first screens' reader.
    app.logStore.addLog({ tripId: 'T1', vehicleTypeId: 'V1', photos: {}, place: 'Dover' });
    expect(app.uploads.storedRecords()).toHaveLength(1);
    expect(waiting.hasWaiting()).toBe(true);
  });
});
