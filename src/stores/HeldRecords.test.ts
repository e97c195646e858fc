import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/keyvalue/memory';
import { Caches } from '../storage/Caches';
import { DriverStorage } from '../storage/DriverStorage';
import { StagingSession } from '../storage/StagingSession';
import type { JsonRecord } from '../types';
import { HeldRecords } from './HeldRecords';
import { sealChangeIds } from './sealChangeIds';
import { SealChanges, type SealChange } from './SealChanges';

function device() {
  const raw = new MemoryKeyValueStore();
  const storage = new DriverStorage(raw);
  storage.setDriverId('D1');
  const session = new StagingSession(raw);
  const logs = new Caches('log', session, storage);
  const entries = new Caches('entry', session, storage);
  const log = (id: string, trip: string, logged: string, place = '', sent = false) =>
    (sent ? logs.downDetail : logs.upDetail).addItem({ id, trip, logged, manual_location: place });
  const entry = (id: string, logId: string, item: string, seal: string | null, sent = false) =>
    (sent ? entries.downDetail : entries.upDetail).addItem({
      id,
      log: logId,
      item,
      image_url: null,
      secure_seal_code: seal,
    } as JsonRecord);
  return { raw, storage, session, log, entry, held: new HeldRecords(raw, storage, session) };
}

describe('the logs this phone holds', () => {
  it('finds the seal a point had at the trip’s previous check, sent or queued, past the open session', () => {
    const d = device();
    d.log('svc-1', 'T', '2026-03-01T08:00:00+00:00', 'Depot', true);
    d.entry('svc-e1', 'svc-1', '7', 'seal: OLD-1', true);
    d.log('L:log:2:a', 'T', '2026-03-01T12:00:00+00:00', 'Calais');
    d.entry('L:entry:2:a', 'L:log:2:a', '7', 'seal: OLD-2');
    d.entry('L:entry:2:b', 'L:log:2:a', '8', null);
    d.entry('svc-e2', 'svc-1', '8', 'seal: EIGHT', true);
    d.log('L:log:9:z', 'OTHER', '2026-03-01T13:00:00+00:00', 'Elsewhere');
    d.entry('L:entry:9:z', 'L:log:9:z', '7', 'seal: OTHER-TRIP');
    // The log being made is staged; the earlier ones are not visible through the session itself.
    d.session.startSession();
    d.log('L:log:3:c', 'T', '2026-03-01T15:00:00+00:00', 'Dover');

    expect(d.held.earlierSeal('T', 'L:log:3:c', '7')).toEqual({
      stored: 'seal: OLD-2',
      logId: 'L:log:2:a',
      logged: '2026-03-01T12:00:00+00:00',
      place: 'Calais',
    });
    // A point without a code at the previous check: the latest check that has one.
    expect(d.held.earlierSeal('T', 'L:log:3:c', '8')?.stored).toBe('seal: EIGHT');
    expect(d.held.earlierSeal('T', 'L:log:3:c', '99')).toBeUndefined();
    expect(d.held.earlierSeal('NEW', 'L:log:3:c', '7')).toBeUndefined();
    expect(d.held.logsOfTrip('T').map((l) => [l.record.id, l.state])).toEqual([
      ['svc-1', 'sent'],
      ['L:log:2:a', 'queued'],
      ['L:log:3:c', 'queued'],
    ]);
  });

  it('never compares with a check made after the current one, nor with the current one itself', () => {
    const d = device();
    d.log('A', 'T', '2026-03-01T10:00:00+01:00');
    d.entry('eA', 'A', '7', 'seal: EARLY');
    d.log('B', 'T', '2026-03-01T12:00:00+01:00');
    d.entry('eB', 'B', '7', 'seal: LATE');
    expect(d.held.earlierSeal('T', 'A', '7')).toBeUndefined();
    expect(d.held.earlierSeal('T', 'B', '7')?.stored).toBe('seal: EARLY');
  });

  it('takes the newest log by its time, whatever the offsets, and skips unreadable records', () => {
    const d = device();
    d.log('A', 'T', '2026-03-01T12:30:00+02:00', 'Warsaw');
    d.log('B', 'T', '2026-03-01T11:00:00+00:00', 'Dover', true);
    d.raw.setItem('D1up_log-broken', '{not json');
    d.raw.setItem('D1up_logDetails', JSON.stringify(['A', 'broken']));
    expect(d.held.lastLog()?.record.manual_location).toBe('Dover');
    expect(d.held.allLogs()).toHaveLength(2);
  });
});

const change = (log: string): SealChange => ({
  log,
  item: '7',
  oldCode: 'seal: OLD',
  newCode: 'seal: NEW',
  earlierLogged: '2026-03-01T08:00:00+00:00',
  earlierPlace: 'Depot',
  brokenAt: null,
  fittedAt: '2026-03-01T14:00:00+00:00',
  officerTold: true,
});

describe('seal changes kept with their log', () => {
  it('are kept when the log is confirmed and follow its service id', () => {
    const d = device();
    const changes = new SealChanges(d.raw, d.storage, d.session);
    d.session.startSession();
    changes.add(change('L:log:1:a'));
    expect(changes.forLog('L:log:1:a')).toEqual([change('L:log:1:a')]);
    d.session.commitSession();
    expect(changes.forLog('L:log:1:a')).toEqual([change('L:log:1:a')]);
    sealChangeIds(d.raw, d.storage).onIdChange('L:log:1:a', 'svc-1');
    expect(changes.forLog('L:log:1:a')).toEqual([]);
    expect(changes.forLog('svc-1')).toEqual([change('svc-1')]);
  });

  it('go with an abandoned log', () => {
    const d = device();
    const changes = new SealChanges(d.raw, d.storage, d.session);
    d.session.startSession();
    changes.add(change('L:log:1:a'));
    d.session.discardSession();
    expect(changes.forLog('L:log:1:a')).toEqual([]);
  });
});

describe("a point's notes kept on this phone", () => {
  it('are kept with the confirmed log, follow its service id, and leave the seal changes as they are', () => {
    const d = device();
    const changes = new SealChanges(d.raw, d.storage, d.session);
    const notes = changes.pointNotes;
    d.session.startSession();
    changes.add(change('L:log:1:a'));
    notes.add({ log: 'L:log:1:a', item: '7', problem: 'lock broken' });
    notes.add({ log: 'L:log:1:a', item: '8', problem: 'curtain cut' });
    notes.add({ log: 'L:log:2:b', item: '7', problem: 'another log' });
    d.session.commitSession();
    sealChangeIds(d.raw, d.storage).onIdChange('L:log:1:a', 'svc-1');
    expect(changes.forLog('svc-1')).toEqual([change('svc-1')]);
    expect([...notes.forLog('svc-1').values()]).toEqual([
      { log: 'svc-1', item: '7', problem: 'lock broken' },
      { log: 'svc-1', item: '8', problem: 'curtain cut' },
    ]);
    expect(notes.forLog('L:log:1:a').size).toBe(0);
  });

  it('go with an abandoned log', () => {
    const d = device();
    const notes = new SealChanges(d.raw, d.storage, d.session).pointNotes;
    d.session.startSession();
    notes.add({ log: 'L:log:1:a', item: '7', problem: 'lock broken' });
    expect(notes.forLog('L:log:1:a').size).toBe(1);
    d.session.discardSession();
    expect(notes.forLog('L:log:1:a').size).toBe(0);
  });
});
