import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/keyvalue/memory';
import { DriverStorage } from '../storage/DriverStorage';
import { PendingIdChanges } from './PendingIdChanges';
import { SetAside } from './SetAside';

function setup(stored: Record<string, string> = {}) {
  const raw = new MemoryKeyValueStore({ driver_id: 'D1', ...stored });
  const storage = new DriverStorage(raw);
  return { raw, setAside: new SetAside(storage), idChanges: new PendingIdChanges(storage) };
}

describe('the kept lists of set-aside records and id changes', () => {
  it.each([
    ['not JSON', '[{'],
    ['not a list', '{"kind":"trip"}'],
    ['a list of wrong entries', '[1,{"kind":"boat","id":"x","reason":"refused"},{"id":"y"}]'],
  ])('a stored value that is %s reads as empty', (_name, text) => {
    const { setAside, idChanges } = setup({ D1setAside: text, D1idChanges: text });
    expect(setAside.list()).toEqual([]);
    expect(idChanges.list()).toEqual([]);
    expect(idChanges.replay()).toBe(true);
  });

  it('a record set aside again keeps its place and takes the new reason; the listener hears each change', () => {
    const { setAside } = setup();
    const heard = vi.fn();
    setAside.onChange(heard);
    setAside.put({
      kind: 'trip',
      id: 'A',
      reason: 'refused',
      status: 400,
      detail: 'no',
    });
    setAside.put({ kind: 'log', id: 'B', reason: 'waiting', waitsFor: 'A' });
    setAside.put({ kind: 'trip', id: 'A', reason: 'unreadable' });
    expect(setAside.list().map((e) => [e.id, e.reason])).toEqual([
      ['A', 'unreadable'],
      ['B', 'waiting'],
    ]);
    setAside.clear('trip', 'A');
    expect(setAside.get('log', 'B')).toMatchObject({ waitsFor: 'A' });
    expect(heard).toHaveBeenCalledTimes(4);
    expect(heard).toHaveBeenLastCalledWith([expect.objectContaining({ id: 'B' })]);
  });

  it('a refused long service answer is kept short', () => {
    const { setAside } = setup();
    setAside.put({
      kind: 'trip',
      id: 'A',
      reason: 'refused',
      status: 400,
      detail: 'x'.repeat(1000),
    });
    expect(setAside.get('trip', 'A')?.detail).toHaveLength(300);
  });

  it('a full store only loses the account of what was set aside, never throws', () => {
    const { raw, setAside } = setup();
    raw.failWrites = true;
    expect(() =>
      setAside.put({ kind: 'entry', id: 'E', reason: 'refused', status: 404 }),
    ).not.toThrow();
    expect(setAside.list()).toEqual([]);
  });
});
