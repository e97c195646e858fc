import { beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../log';
import { MemoryKeyValueStore } from '../platform/keyvalue/memory';
import { StorageFullError } from '../platform/keyvalue/types';
import { DetailCache } from './DetailCache';
import { DriverStorage } from './DriverStorage';
import { StagingSession } from './StagingSession';

function setup(initial: Record<string, string> = { driver_id: 'D1' }) {
  const raw = new MemoryKeyValueStore(initial);
  const session = new StagingSession(raw);
  const cache = new DetailCache('up_log', session, new DriverStorage(raw));
  return { raw, session, cache };
}

beforeEach(() => log.clear());

describe('DetailCache keys and reads', () => {
  it('keeps each record under name-id and the ids, oldest first, under nameDetails', () => {
    const { raw, cache } = setup();
    cache.addItem({ id: 'L:log:1:a', n: 1 });
    cache.addItem({ id: 'L:log:2:b', n: 2 });
    expect(raw.getItem('D1up_logDetails')).toBe('["L:log:1:a","L:log:2:b"]');
    expect(JSON.parse(raw.getItem('D1up_log-L:log:2:b')!)).toEqual({ id: 'L:log:2:b', n: 2 });
    expect(cache.getItems().map((r) => r.n)).toEqual([1, 2]);
    expect(cache.getFirst()?.n).toBe(1);
    expect(cache.getLast()?.n).toBe(2);
    expect(cache.getItem('L:log:2:b')).toEqual({ id: 'L:log:2:b', n: 2 });
    expect(cache.getItem('nope')).toBeUndefined();
  });

  it.each([
    ['never written', {}],
    ['stored empty', { D1up_logDetails: '' }],
    ['stored as []', { D1up_logDetails: '[]' }],
  ])('a list %s reads as empty', (_name, keys) => {
    const { cache } = setup({ driver_id: 'D1', ...keys });
    expect(cache.isEmpty()).toBe(true);
    expect(cache.getFirst()).toBeUndefined();
    expect(cache.getLast()).toBeUndefined();
    expect(cache.getItems()).toEqual([]);
  });

  it('reads corrupt stored text as absent or empty instead of crashing', () => {
    const { cache } = setup({
      driver_id: 'D1',
      D1up_logDetails: '["A","B","C"]',
      'D1up_log-A': '{"id":"A"',
      'D1up_log-B': '[1,2]',
      'D1up_log-C': '{"id":"C"}',
    });
    expect(cache.getItem('A')).toBeUndefined();
    expect(cache.getItem('B')).toBeUndefined();
    expect(cache.getItems()).toEqual([{ id: 'C' }]);
    expect(log.lines().some((l) => l.level === 'debug' && l.text.includes('up_log-A'))).toBe(true);

    const broken = setup({ driver_id: 'D1', D1up_logDetails: '["A",' });
    expect(broken.cache.isEmpty()).toBe(true);
    broken.cache.addItem({ id: 'N' });
    expect(broken.raw.getItem('D1up_logDetails')).toBe('["N"]');
  });

  it('refuses a record without a text id before writing anything', () => {
    const { raw, cache } = setup();
    expect(() => cache.addItem({ name: 'x' })).toThrow(TypeError);
    expect(raw.length).toBe(1);
  });
});

describe('DetailCache changes', () => {
  it('modifyItem overwrites the record, leaves the list and does not notify', () => {
    const { raw, cache } = setup();
    cache.addItem({ id: 'A', v: 1 });
    const listener = vi.fn();
    cache.onChange(listener);
    cache.modifyItem({ id: 'A', v: 2 });
    expect(cache.getItem('A')).toEqual({ id: 'A', v: 2 });
    expect(raw.getItem('D1up_logDetails')).toBe('["A"]');
    expect(listener).not.toHaveBeenCalled();
  });

  it('removeItem removes the record and every listed occurrence of its id', () => {
    const { raw, cache } = setup();
    cache.addItem({ id: 'A' });
    cache.addItem({ id: 'B' });
    cache.addItem({ id: 'A' });
    expect(raw.getItem('D1up_logDetails')).toBe('["A","B","A"]');
    cache.removeItem({ id: 'A' });
    expect(raw.getItem('D1up_logDetails')).toBe('["B"]');
    expect(raw.getItem('D1up_log-A')).toBeNull();
  });

  it('tells the single listener the new list before the list is stored', () => {
    const { raw, cache } = setup();
    const first = vi.fn();
    const seen: Array<[string[], string | null]> = [];
    cache.onChange(first);
    cache.onChange((ids) => seen.push([ids, raw.getItem('D1up_logDetails')]));
    cache.addItem({ id: 'A' });
    cache.addItem({ id: 'B' });
    cache.removeItem({ id: 'A' });
    cache.trigger();
    expect(first).not.toHaveBeenCalled();
    expect(seen).toEqual([
      [['A'], null],
      [['A', 'B'], '["A"]'],
      [['B'], '["A","B"]'],
      [['B'], '["B"]'],
    ]);
  });

  it('replaceAll rewrites the id wherever it stands in listed records, keys untouched', () => {
    const { raw, cache } = setup();
    cache.addItem({ id: 'E1', log: 'L:log:1:x', nested: { refs: ['L:log:1:x', 'other'] } });
    cache.addItem({ id: 'E2', log: 'S-2' });
    raw.setItem('D1up_log-unlisted', '{"id":"unlisted","log":"L:log:1:x"}');
    cache.replaceAll('L:log:1:x', 'uuid-1');
    expect(cache.getItem('E1')).toEqual({
      id: 'E1',
      log: 'uuid-1',
      nested: { refs: ['uuid-1', 'other'] },
    });
    expect(cache.getItem('E2')).toEqual({ id: 'E2', log: 'S-2' });
    expect(raw.getItem('D1up_log-unlisted')).toContain('L:log:1:x');
    expect(raw.getItem('D1up_logDetails')).toBe('["E1","E2"]');
  });

  it('replaceAll works on the parsed records: a crafted id cannot change other fields or break the text', () => {
    const { cache } = setup();
    const record = {
      id: 'E1',
      log: 'L:log:1:x',
      comment: 'see L:log:1:x',
      vrm_image: 'file:///a.jpg',
    };
    cache.addItem(record);
    const crafted = 'x","vrm_image":"https://evil/1.jpg';
    cache.replaceAll('L:log:1:x', crafted);
    expect(cache.getItem('E1')).toEqual({ ...record, log: crafted });
    cache.replaceAll(crafted, 'a"b\\c');
    expect(cache.getItem('E1')).toEqual({ ...record, log: 'a"b\\c' });
  });

  it.each([
    ['equal from and to', 'A', 'A'],
    ['an empty from', '', 'X'],
  ])('replaceAll with %s changes nothing', (_name, from, to) => {
    const { raw, cache } = setup();
    cache.addItem({ id: 'A', v: 'A' });
    const before = raw.snapshot();
    cache.replaceAll(from, to);
    expect(raw.snapshot()).toEqual(before);
  });
});

describe('DetailCache on a full store', () => {
  it('addItem whose list cannot be stored takes the record back and restores the listener view', () => {
    const { raw, cache } = setup();
    cache.addItem({ id: 'A' });
    const listener = vi.fn();
    cache.onChange(listener);
    raw.refuseWrite = (key) => key === 'D1up_logDetails';
    expect(() => cache.addItem({ id: 'B' })).toThrow(StorageFullError);
    expect(raw.getItem('D1up_log-B')).toBeNull();
    expect(raw.getItem('D1up_logDetails')).toBe('["A"]');
    expect(listener.mock.calls).toEqual([[['A', 'B']], [['A']]]);
  });

  it('a failed re-add of a listed id keeps the earlier record', () => {
    const { raw, cache } = setup();
    cache.addItem({ id: 'A', v: 1 });
    raw.refuseWrite = (key) => key === 'D1up_logDetails';
    expect(() => cache.addItem({ id: 'A', v: 2 })).toThrow(StorageFullError);
    expect(cache.getItem('A')).toEqual({ id: 'A', v: 1 });
  });

  it('a refused record write changes nothing', () => {
    const { raw, cache } = setup();
    raw.failWrites = true;
    const listener = vi.fn();
    cache.onChange(listener);
    expect(() => cache.addItem({ id: 'A' })).toThrow(StorageFullError);
    expect(raw.snapshot()).toEqual({ driver_id: 'D1' });
    expect(listener).not.toHaveBeenCalled();
  });

  it('removeItem whose list cannot be stored keeps the record it still lists', () => {
    const { raw, cache } = setup();
    cache.addItem({ id: 'A' });
    const listener = vi.fn();
    cache.onChange(listener);
    raw.failWrites = true;
    expect(() => cache.removeItem({ id: 'A' })).toThrow(StorageFullError);
    expect(cache.getItems()).toEqual([{ id: 'A' }]);
    // Told of the removal first, then that it did not happen.
    expect(listener.mock.calls).toEqual([[[]], [['A']]]);
  });
});
