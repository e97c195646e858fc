import { describe, expect, it } from 'vitest';
import { PreferencesKeyValueStore, type PreferencesBackend } from './preferences';

/** Preferences whose writes finish only when the test lets them, recording the order they land. */
class FakePreferences implements PreferencesBackend {
  readonly data = new Map<string, string>();
  readonly landed: string[] = [];
  private held: Array<() => void> = [];
  hold = false;
  failKey: string | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async keys() {
    return { keys: [...this.data.keys()] };
  }
  async get({ key }: { key: string }) {
    return { value: this.data.get(key) ?? null };
  }
  set({ key, value }: { key: string; value: string }) {
    return this.later(`set ${key}=${value}`, key, () => this.data.set(key, value));
  }
  remove({ key }: { key: string }) {
    return this.later(`remove ${key}`, key, () => this.data.delete(key));
  }
  get waiting(): number {
    return this.held.length;
  }
  release(): void {
    const held = this.held;
    this.held = [];
    held.forEach((go) => go());
  }
  private later(what: string, key: string, apply: () => void): Promise<void> {
    return new Promise((resolve, reject) => {
      const go = () => {
        if (key === this.failKey) {
          reject(new Error(`disk error on ${key}`));
          return;
        }
        apply();
        this.landed.push(what);
        resolve();
      };
      if (this.hold) this.held.push(go);
      else go();
    });
  }
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('PreferencesKeyValueStore', () => {
  it('loads every stored key and answers reads from memory', async () => {
    const prefs = new FakePreferences({ driver_id: 'D1', language: 'pl-PL' });
    const store = await PreferencesKeyValueStore.load(prefs);
    expect(store.length).toBe(2);
    expect(store.getItem('driver_id')).toBe('D1');
    expect(store.getItem('missing')).toBeNull();
    expect([store.key(0), store.key(1), store.key(2), store.key(-1)]).toEqual([
      'driver_id',
      'language',
      null,
      null,
    ]);
  });

  it('sees its own writes at once, before any of them is persisted', async () => {
    const prefs = new FakePreferences({ a: '1' });
    const store = await PreferencesKeyValueStore.load(prefs);
    prefs.hold = true;
    store.setItem('b', '2');
    store.removeItem('a');
    expect(store.getItem('b')).toBe('2');
    expect(store.getItem('a')).toBeNull();
    expect(store.length).toBe(1);
    expect(store.key(0)).toBe('b');
    expect(prefs.data.get('a')).toBe('1');
    prefs.release();
  });

  it('persists writes one after another in the order they were made; flush waits for all', async () => {
    const prefs = new FakePreferences();
    const store = await PreferencesKeyValueStore.load(prefs);
    prefs.hold = true;
    store.setItem('real', 'v1');
    store.setItem('staged', 'x');
    store.removeItem('staged');
    store.setItem('real', 'v2');
    let flushed = false;
    const flush = store.flush().then(() => {
      flushed = true;
    });
    // Only the first write is under way: the next one starts after it has landed.
    for (let i = 0; i < 4; i++) {
      await tick();
      expect(prefs.waiting).toBe(1);
      expect(flushed).toBe(false);
      prefs.release();
    }
    await flush;
    expect(prefs.landed).toEqual(['set real=v1', 'set staged=x', 'remove staged', 'set real=v2']);
    expect(Object.fromEntries(prefs.data)).toEqual({ real: 'v2' });
  });

  it('removing a missing key writes nothing', async () => {
    const prefs = new FakePreferences();
    const store = await PreferencesKeyValueStore.load(prefs);
    store.removeItem('nothing');
    await store.flush();
    expect(prefs.landed).toEqual([]);
  });

  it('a failed write holds back later ones until it lands, so a restart never sees them alone', async () => {
    const prefs = new FakePreferences({ staged: 'record' });
    const store = await PreferencesKeyValueStore.load(prefs);
    // A commit: the real key first, then the staged copy goes; the disk is full for the first.
    prefs.failKey = 'real';
    store.setItem('real', 'record');
    store.removeItem('staged');
    await expect(store.flush()).rejects.toThrow('disk error on real');
    expect(store.getItem('real')).toBe('record');
    expect((await PreferencesKeyValueStore.load(prefs)).getItem('staged')).toBe('record');

    // Space is freed: the next write lands the held ones first, in order.
    prefs.failKey = null;
    store.setItem('other', '1');
    await store.flush();
    expect(prefs.landed).toEqual(['set real=record', 'remove staged', 'set other=1']);
    const restarted = await PreferencesKeyValueStore.load(prefs);
    expect([restarted.getItem('real'), restarted.getItem('staged')]).toEqual(['record', null]);
  });

  it('a flush alone tries a held write again', async () => {
    const prefs = new FakePreferences();
    const store = await PreferencesKeyValueStore.load(prefs);
    prefs.failKey = 'bad';
    store.setItem('bad', '1');
    await expect(store.flush()).rejects.toThrow('disk error on bad');
    prefs.failKey = null;
    await expect(store.flush()).resolves.toBeUndefined();
    expect(prefs.data.get('bad')).toBe('1');
  });

  it('a write made while the last one lands is persisted too', async () => {
    const prefs = new FakePreferences();
    const store = await PreferencesKeyValueStore.load(prefs);
    store.setItem('a', '1');
    await Promise.resolve();
    store.setItem('b', '2');
    await tick();
    await tick();
    expect(prefs.landed).toEqual(['set a=1', 'set b=2']);
  });

  it('a value written after a restart is read back by the next load', async () => {
    const prefs = new FakePreferences();
    const first = await PreferencesKeyValueStore.load(prefs);
    first.setItem('queue', '["L:log:1:abc"]');
    await first.flush();
    const second = await PreferencesKeyValueStore.load(prefs);
    expect(second.getItem('queue')).toBe('["L:log:1:abc"]');
  });
});
