import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/keyvalue/memory';
import { StorageFullError } from '../platform/keyvalue/types';
import { Caches } from './Caches';
import { CollectionCache } from './CollectionCache';
import { DriverStorage } from './DriverStorage';
import { StagingSession } from './StagingSession';

function setup(initial: Record<string, string> = {}) {
  const raw = new MemoryKeyValueStore({ driver_id: 'D1', ...initial });
  return { raw, trips: new CollectionCache('down_trip', new DriverStorage(raw)) };
}

describe('CollectionCache', () => {
  it('keeps one array under name + "s", new records in front', () => {
    const { raw, trips } = setup();
    trips.setItems([{ id: 'a' }, { id: 'b' }]);
    trips.addItem({ id: 'c' });
    expect(raw.getItem('D1down_trips')).toBe('[{"id":"c"},{"id":"a"},{"id":"b"}]');
    expect(trips.getById('a')).toEqual({ id: 'a' });
    expect(trips.getById('A')).toBeUndefined();
  });

  it.each([
    ['empty list', '[]', '[{"id":"n"}]'],
    ['empty list with spaces', ' [ ] ', '[{"id":"n"}]'],
    ['never written', undefined, '[{"id":"n"}]'],
    ['corrupt text', '[{"id":"a"', '[{"id":"n"}]'],
  ])('addItem on a collection holding %s', (_name, text, stored) => {
    const { raw, trips } = setup(text === undefined ? {} : { D1down_trips: text });
    trips.addItem({ id: 'n' });
    expect(raw.getItem('D1down_trips')).toBe(stored);
    expect(trips.getItems()).toEqual([{ id: 'n' }]);
  });

  it('getById gives the first record with exactly that id', () => {
    const { trips } = setup({ D1down_trips: '[{"id":"1","n":1},{"id":1},{"id":"1","n":2}]' });
    expect(trips.getById('1')).toEqual({ id: '1', n: 1 });
  });

  it.each([
    ['never written', undefined, false, []],
    ['stored empty', '', false, []],
    ['stored as []', '[]', true, []],
    ['holding records', '[{"id":"a"}]', true, [{ id: 'a' }]],
    ['corrupt', '[{"id":"a"', false, []],
    ['not a list', '{"id":"a"}', false, []],
  ])('a collection %s: populated %s, items %j', (_name, text, populated, items) => {
    const { trips } = setup(text === undefined ? {} : { D1down_trips: text });
    expect(trips.isPopulated()).toBe(populated);
    expect(trips.getItems()).toEqual(items);
  });

  it('is never staged', () => {
    const raw = new MemoryKeyValueStore({ driver_id: 'D1' });
    const session = new StagingSession(raw);
    const caches = new Caches('trip', session, new DriverStorage(raw));
    session.startSession();
    caches.downCollection.setItems([{ id: 'a' }]);
    session.discardSession();
    expect(raw.getItem('D1down_trips')).toBe('[{"id":"a"}]');
  });

  it('addItem on a full store throws and keeps the stored array', () => {
    const { raw, trips } = setup({ D1down_trips: '[{"id":"a"}]' });
    raw.failWrites = true;
    expect(() => trips.addItem({ id: 'b' })).toThrow(StorageFullError);
    expect(trips.getItems()).toEqual([{ id: 'a' }]);
  });
});

describe('Caches', () => {
  it.each([
    ['trip', 'D1up_tripDetails', 'D1down_tripDetails', 'D1down_trips'],
    ['log', 'D1up_logDetails', 'D1down_logDetails', 'D1down_logs'],
    ['entry', 'D1up_entryDetails', 'D1down_entryDetails', 'D1down_entrys'],
  ] as const)('for %s writes %s, %s and %s', (kind, up, down, collection) => {
    const raw = new MemoryKeyValueStore({ driver_id: 'D1' });
    const caches = new Caches(kind, new StagingSession(raw), new DriverStorage(raw));
    expect(caches.name).toBe(kind);
    caches.upDetail.addItem({ id: 'L1' });
    caches.downDetail.addItem({ id: 'S1' });
    caches.downCollection.setItems([]);
    expect(raw.keys().sort()).toEqual(
      [
        'driver_id',
        up,
        up.replace('Details', '-L1'),
        down,
        down.replace('Details', '-S1'),
        collection,
      ].sort(),
    );
  });
});
