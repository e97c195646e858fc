import { describe, expect, it } from 'vitest';
import { LocalStorageKeyValueStore } from './browser';
import { StorageFullError } from './types';

/** A Storage that refuses values over a size, as a full localStorage does. */
function smallStorage(limit: number, error: () => unknown): Storage {
  const data = new Map<string, string>();
  return {
    get length() {
      return data.size;
    },
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (v.length > limit) throw error();
      data.set(k, v);
    },
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
  };
}

const quota = (name: string, code = 0) => Object.assign(new Error('quota'), { name, code });

describe('LocalStorageKeyValueStore', () => {
  it.each([
    ['QuotaExceededError', quota('QuotaExceededError')],
    ['Firefox name', quota('NS_ERROR_DOM_QUOTA_REACHED')],
    ['legacy code 22', quota('Error', 22)],
  ])('a refused write (%s) throws StorageFullError and keeps the old value', (_n, error) => {
    const store = new LocalStorageKeyValueStore(smallStorage(5, () => error));
    store.setItem('k', 'small');
    let thrown: unknown;
    try {
      store.setItem('k', 'much too large');
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(StorageFullError);
    expect((thrown as StorageFullError).key).toBe('k');
    expect(store.getItem('k')).toBe('small');
  });

  it('other storage errors are not mistaken for a full store', () => {
    const store = new LocalStorageKeyValueStore(smallStorage(0, () => new TypeError('broken')));
    expect(() => store.setItem('k', 'v')).toThrow(TypeError);
  });

  it('answers null for keys outside the index range', () => {
    const store = new LocalStorageKeyValueStore(smallStorage(100, () => null));
    store.setItem('a', '1');
    expect([store.key(0), store.key(1), store.key(-1), store.key(0.5)]).toEqual([
      'a',
      null,
      null,
      null,
    ]);
  });
});
