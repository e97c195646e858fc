import { describe, expect, it, vi } from 'vitest';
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

describe('a start whose commit code is not there yet', () => {
  // A phone that left logs waiting for room: the commit's code is fetched before the first screen.
  function pendingStore(): MemoryKeyValueStore {
    const raw = new MemoryKeyValueStore({ driver_id: 'D9' });
    const before = start(raw);
    before.session.startSession();
    before.offlineApi.logs.add({ trip: 'x' }, () => {});
    raw.quota = raw.used();
    expect(() => before.session.commitSession()).toThrow(StorageFullError);
    raw.quota = undefined;
    return raw;
  }

  async function freshStart(raw: MemoryKeyValueStore) {
    vi.resetModules();
    (await import('./log')).log.setEcho(false);
    const { sessionCode } = await import('./storage/StagingSession');
    expect(sessionCode.value).toBeUndefined();
    const fresh = await import('./app');
    return fresh.createApp(memoryPlatform({ keyValue: raw }), readConfig({}));
  }

  it('commits the waiting logs once the code is here, before the start goes on', async () => {
    const raw = pendingStore();
    const app = await freshStart(raw);
    await app.session.whenPendingCommitted();
    expect(app.offlineApi.logs.caches.upDetail.getItems()).toEqual([
      expect.objectContaining({ trip: 'x' }),
    ]);
    expect(app.session.hasPendingCommit).toBe(false);
  });

  it('does not hold the start for code that does not come, and commits once it does', async () => {
    const raw = pendingStore();
    let arrive: () => void = () => {};
    vi.doMock('./storage/sessionWork', async (real) => {
      await new Promise<void>((resolve) => (arrive = resolve));
      return real();
    });
    try {
      const app = await freshStart(raw);
      await app.session.whenPendingCommitted(20);
      expect(app.session.hasPendingCommit).toBe(true);
      arrive();
      await vi.waitFor(() => expect(app.session.hasPendingCommit).toBe(false));
      expect(app.offlineApi.logs.caches.upDetail.getItems()).toHaveLength(1);
    } finally {
      vi.doUnmock('./storage/sessionWork');
    }
  });

  it('without the code, starts all the same and keeps the logs for the next commit', async () => {
    const raw = pendingStore();
    vi.doMock('./storage/sessionWork', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    try {
      const app = await freshStart(raw);
      await app.session.whenPendingCommitted();
      expect(app.session.hasPendingCommit).toBe(true);
      expect(() => app.session.commitPending()).toThrow(/before it was loaded/);
      expect(raw.getItem('stagedSessions')).toContain('commit');
    } finally {
      vi.doUnmock('./storage/sessionWork');
    }
    const next = start(raw);
    expect(next.offlineApi.logs.caches.upDetail.getItems()).toHaveLength(1);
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
