/*
 * Runs caches, storage and a staging session together over an in-memory store, then compares raw
 * keys after a commit, discard, resume or restart. The caches built by one setup share a single
 * StagingSession, so opening it moves their detail keys behind its prefix together. A restart is
 * played by building new objects on the same store, so only stored keys carry state over. Failures
 * come from refuseWrite, which picks a write by number or key, or from a quota that leaves no room
 * to grow.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { log } from '../log';
import { MemoryKeyValueStore } from '../platform/keyvalue/memory';
import { StorageFullError } from '../platform/keyvalue/types';
import { Caches } from './Caches';
import { DetailCache } from './DetailCache';
import { DriverStorage } from './DriverStorage';
import { PersistentString } from './PersistentString';
import { PROGRESS_KEY, StagingSession } from './StagingSession';

function setup(initial: Record<string, string> = {}) {
  const raw = new MemoryKeyValueStore({ driver_id: 'D1', ...initial });
  const storage = new DriverStorage(raw);
  const session = new StagingSession(raw);
  const trips = new Caches('trip', session, storage);
  const logs = new Caches('log', session, storage);
  return { raw, storage, session, trips, logs };
}

const errors = () =>
  log
    .lines()
    .filter((l) => l.level === 'error')
    .map((l) => l.text);

// The log is shared by all tests here, so leftover lines would spoil the exact error counts of the
// next one.
beforeEach(() => log.clear());

describe('StagingSession prefix', () => {
  it('is empty until opened, then time ":" run "`"', () => {
    const { session } = setup();
    expect(session.prefix).toBe('');
    session.startSession();
    expect(session.prefix).toMatch(/^\d+:[0-9a-z]+`$/);
  });

  // The down_ collection and PersistentString skip the session and land on their D1 keys at once;
  // stagedSessions is a raw key without a driver id.
  it('stages every detail-cache key and nothing else', () => {
    const { raw, storage, session, trips } = setup();
    session.startSession();
    trips.upDetail.addItem({ id: 'L:trip:1:a' });
    trips.downCollection.setItems([]);
    new PersistentString('currentTripId', storage).setValue('L:trip:1:a');
    const p = session.prefix;
    expect(raw.keys().sort()).toEqual(
      [
        'driver_id',
        `${p}D1up_tripDetails`,
        `${p}D1up_trip-L:trip:1:a`,
        'D1down_trips',
        'D1currentTripId',
        'stagedSessions',
      ].sort(),
    );
  });

  // T1 sits under the real keys, which reads behind the prefix do not reach. The commit appends
  // the staged ["T2"] to the real ["T1"], so earlier records keep their place.
  it('hides queued records inside a fresh session; after commit the old come first', () => {
    const { raw, session, trips } = setup();
    trips.upDetail.addItem({ id: 'T1' });
    session.startSession();
    expect(trips.upDetail.isEmpty()).toBe(true);
    trips.upDetail.addItem({ id: 'T2' });
    session.commitSession();
    expect(session.prefix).toBe('');
    expect(trips.upDetail.getItems()).toEqual([{ id: 'T1' }, { id: 'T2' }]);
    expect(raw.keys().filter((k) => k.includes('`'))).toEqual([]);
  });
});

describe('commitSession merges', () => {
  // A null or empty real value takes the staged text unchanged, while "[]" goes through parsing
  // and appending; both end as ["B"].
  it.each([
    ['holds ["A"]', '["A"]', '["A","B"]'],
    ['is absent', undefined, '["B"]'],
    ['is ""', '', '["B"]'],
    ['is "[]"', '[]', '["B"]'],
  ])('staged ["B"] where the real list %s gives %s', (_name, real, expected) => {
    const { raw, session, logs } = setup(real === undefined ? {} : { D1up_logDetails: real });
    session.startSession();
    logs.upDetail.addItem({ id: 'B' });
    session.commitSession();
    expect(raw.getItem('D1up_logDetails')).toBe(expected);
    expect(raw.getItem('D1up_log-B')).toBe('{"id":"B"}');
  });

  // A real value that does not start with "[" cannot be merged, so it wins. The staged key still
  // goes, since commitOne removes the keys it listed even where it planned no write.
  it('drops a staged record whose real key holds a value, logging the exact line', () => {
    const { raw, session, logs } = setup({ 'D1up_log-A': '{"id":"A","v":1}' });
    session.startSession();
    logs.upDetail.modifyItem({ id: 'A', v: 2 });
    session.commitSession();
    expect(raw.getItem('D1up_log-A')).toBe('{"id":"A","v":1}');
    expect(errors()).toEqual(['ERROR: CANNOT MERGE {"id":"A","v":2} & {"id":"A","v":1}']);
    expect(raw.keys().some((k) => k.includes('`'))).toBe(false);
  });

  // The text begins with "[" and so reaches the list branch, where parsing fails and the staged
  // ["B"] replaces it. parseStored's own line is at debug level, so it is not counted here.
  it('keeps the staged ids when the real list is corrupt', () => {
    const { raw, session, logs } = setup({ D1up_logDetails: '["A",' });
    session.startSession();
    logs.upDetail.addItem({ id: 'B' });
    session.commitSession();
    expect(raw.getItem('D1up_logDetails')).toBe('["B"]');
    expect(errors()).toHaveLength(1);
  });

  // An empty prefix would match each key in the store and pair it with itself. commitSession works
  // from the stored session list instead, which is empty here.
  it('with no session open changes nothing and merges no list with itself', () => {
    const { raw, session, logs } = setup();
    logs.upDetail.addItem({ id: 'A' });
    const before = raw.snapshot();
    session.commitSession();
    expect(raw.snapshot()).toEqual(before);
  });

  it('merges only the keys of its own session', () => {
    const { raw, session, logs } = setup({ D1up_logDetails: '["A"]' });
    // Three digits are too few for SESSION_KEY, which wants at least twelve, so startSession
    // leaves this key in place and the commit has to skip it by prefix.
    raw.setItem('999:zz`D1up_logDetails', '["X"]');
    session.startSession();
    logs.upDetail.addItem({ id: 'B' });
    session.commitSession();
    expect(raw.getItem('D1up_logDetails')).toBe('["A","B"]');
    expect(raw.getItem('999:zz`D1up_logDetails')).toBe('["X"]');
  });
});

describe('commitSession on a full store', () => {
  // Leaves five staged keys: records B, C and T, the log list ["B","C"] and the trip list ["T"].
  // Committing them takes six writes, the first of which marks the session "commit".
  function stagedLog() {
    const s = setup({ D1up_logDetails: '["A"]', 'D1up_log-A': '{"id":"A"}' });
    s.session.startSession();
    s.logs.upDetail.addItem({ id: 'B' });
    s.logs.upDetail.addItem({ id: 'C' });
    s.trips.upDetail.addItem({ id: 'T' });
    return s;
  }

  it('stops, keeps the session and everything not yet merged, and a retry finishes without duplicates', () => {
    const { raw, session, logs, trips } = stagedLog();
    const prefix = session.prefix;
    let writes = 0;
    // Write 1 marks the session, write 2 puts the first key in place and write 3 is refused.
    // Testing for equality lets later writes through, so a rollback is not refused as well.
    raw.refuseWrite = () => ++writes === 3;
    expect(() => session.commitSession()).toThrow(StorageFullError);
    expect(session.prefix).toBe(prefix);
    // Each key is still staged, or already real: nothing is in neither place.
    for (const key of [
      'D1up_log-B',
      'D1up_log-C',
      'D1up_logDetails',
      'D1up_trip-T',
      'D1up_tripDetails',
    ]) {
      expect(raw.getItem(prefix + key) ?? raw.getItem(key)).not.toBeNull();
    }
    expect(errors().some((e) => e.startsWith('Storage full'))).toBe(true);

    raw.refuseWrite = undefined;
    session.commitSession();
    expect(session.prefix).toBe('');
    expect(raw.getItem('D1up_logDetails')).toBe('["A","B","C"]');
    expect(logs.upDetail.getItems().map((r) => r.id)).toEqual(['A', 'B', 'C']);
    expect(trips.upDetail.getItems()).toEqual([{ id: 'T' }]);
    expect(raw.keys().some((k) => k.includes('`'))).toBe(false);
  });

  // Refusing write 1 leaves the session merely staged; 2 to 5 fall among the merges. Stores with
  // different prefixes can end equal because a finished commit leaves neither staged keys nor a
  // stagedSessions entry.
  it.each([1, 2, 3, 4, 5])(
    'refusing write %i then retrying gives the same store as one clean commit',
    (failing) => {
      const clean = stagedLog();
      clean.session.commitSession();

      const { raw, session } = stagedLog();
      let writes = 0;
      raw.refuseWrite = () => ++writes === failing;
      expect(() => session.commitSession()).toThrow(StorageFullError);
      raw.refuseWrite = undefined;
      session.commitSession();
      expect(raw.snapshot()).toEqual(clean.raw.snapshot());
    },
  );

  it('a refused merged list leaves both lists as they were', () => {
    const { raw, session } = stagedLog();
    // Refusing by key hits the merged list wherever it comes in the order; staged keys are removed
    // only after the last real write, so both lists remain.
    raw.refuseWrite = (key) => key === 'D1up_logDetails';
    expect(() => session.commitSession()).toThrow(StorageFullError);
    expect(raw.getItem('D1up_logDetails')).toBe('["A"]');
    expect(raw.getItem(session.prefix + 'D1up_logDetails')).toBe('["B","C"]');
  });
});

describe('a commit refused part-way', () => {
  function stagedLog(raw?: MemoryKeyValueStore) {
    const s = setupOn(
      raw ??
        new MemoryKeyValueStore({
          driver_id: 'D1',
          D1up_logDetails: '["A"]',
          'D1up_log-A': '{"id":"A"}',
          D1uploadDetails: '["U0"]',
          'D1upload-U0': '{"id":"U0"}',
        }),
    );
    s.session.startSession();
    s.logs.upDetail.addItem({ id: 'B' });
    s.logs.upDetail.addItem({ id: 'C' });
    s.trips.upDetail.addItem({ id: 'T' });
    s.uploads.addItem({ id: 'U1', object: { id: 'B' } });
    return s;
  }

  // Calling this again on the same raw store stands for a restart: the new session has an empty
  // prefix and knows only what the store holds.
  function setupOn(raw: MemoryKeyValueStore) {
    const storage = new DriverStorage(raw);
    const session = new StagingSession(raw);
    return {
      raw,
      storage,
      session,
      trips: new Caches('trip', session, storage),
      logs: new Caches('log', session, storage),
      uploads: new DetailCache('upload', session, storage),
    };
  }

  // stagedSessions counts as real here, since its key has no backtick; only its value holds the
  // prefix.
  const realKeys = (raw: MemoryKeyValueStore) =>
    Object.fromEntries(Object.entries(raw.snapshot()).filter(([k]) => !k.includes('`')));
  const stagedKeys = (raw: MemoryKeyValueStore) =>
    Object.fromEntries(Object.entries(raw.snapshot()).filter(([k]) => /^\d+:[0-9a-z]+`/.test(k)));

  // Seven staged keys and the mark make eight writes. The later the refusal, the more must be
  // undone: at write 7, five real keys are already written.
  it.each([1, 2, 3, 4, 5, 6, 7])(
    'at write %i: every real record and list as before, the session whole',
    (failing) => {
      const { raw, session } = stagedLog();
      const real = realKeys(raw);
      const staged = stagedKeys(raw);
      let writes = 0;
      raw.refuseWrite = () => ++writes === failing;
      expect(() => session.commitSession()).toThrow(StorageFullError);
      raw.refuseWrite = undefined;
      // The mark changes this entry from "staged" to "commit" and is not rolled back, so it is
      // left out of the comparison.
      const { stagedSessions: _, ...realAfter } = realKeys(raw);
      const { stagedSessions: __, ...realBefore } = real;
      expect(realAfter).toEqual(realBefore);
      expect(stagedKeys(raw)).toEqual(staged);
    },
  );

  it('survives a restart: the next log does not remove it, and the next confirmation commits both in order', () => {
    const first = stagedLog();
    // With the quota at current use, the mark still fits because "staged" and "commit" have six
    // letters each, but a new real key does not. The session is thus stored as waiting for its
    // commit.
    first.raw.quota = first.raw.used();
    expect(() => first.session.commitSession()).toThrow(StorageFullError);
    first.raw.quota = undefined;

    // The app is closed; the next run starts the next log.
    const next = setupOn(first.raw);
    // The sweep in startSession spares sessions marked "commit", so B, C, T and U1 survive. The
    // later commit takes the waiting session first and the open one last, which puts D at the end.
    next.session.startSession();
    next.logs.upDetail.addItem({ id: 'D' });
    expect(next.logs.upDetail.getItems()).toEqual([{ id: 'D' }]);
    next.session.commitSession();
    expect(next.logs.upDetail.getItems().map((r) => r.id)).toEqual(['A', 'B', 'C', 'D']);
    expect(next.trips.upDetail.getItems()).toEqual([{ id: 'T' }]);
    expect(next.uploads.getItems().map((r) => r.id)).toEqual(['U0', 'U1']);
    expect(Object.keys(first.raw.snapshot()).filter((k) => k.includes('`'))).toEqual([]);
    expect(first.raw.getItem('stagedSessions')).toBeNull();
  });

  it('is committed at the next start once room allows, and stays pending while it does not', () => {
    const first = stagedLog();
    first.raw.quota = first.raw.used();
    expect(() => first.session.commitSession()).toThrow(StorageFullError);
    // Still no room at the next start: nothing lost, tried again at the start after.
    expect(() => setupOn(first.raw).session.commitSession()).toThrow(StorageFullError);
    first.raw.quota = undefined;
    const later = setupOn(first.raw);
    // No session is open in this run, so commitSession marks nothing and works through the stored
    // waiting sessions.
    later.session.commitSession();
    expect(later.logs.upDetail.getItems().map((r) => r.id)).toEqual(['A', 'B', 'C']);
    expect(later.uploads.getItems().map((r) => r.id)).toEqual(['U0', 'U1']);
    expect(Object.keys(first.raw.snapshot()).filter((k) => k.includes('`'))).toEqual([]);
  });

  it('is never discarded: leaving the log keeps it for the next confirmation', () => {
    const { raw, session, logs } = stagedLog();
    raw.quota = raw.used();
    expect(() => session.commitSession()).toThrow(StorageFullError);
    raw.quota = undefined;
    // Discarding a session marked "commit" only empties the prefix. The second discard deletes
    // just the new session, and the last commit merges the kept one.
    session.discardSession();
    expect(session.prefix).toBe('');
    session.startSession();
    session.discardSession();
    session.commitSession();
    expect(logs.upDetail.getItems().map((r) => r.id)).toEqual(['A', 'B', 'C']);
  });

  it('finished after the app was killed mid-commit: no id merged twice', () => {
    const { raw, session, logs } = stagedLog();
    const prefix = session.prefix;
    // Killed after the real keys were written, before the staged ones were removed.
    const staged = stagedKeys(raw);
    session.commitSession();
    // Putting the staged keys and the mark back recreates the moment before removal. Records now
    // equal their real values and are skipped; B and C are already in the real list, so
    // ["A","B","C"] comes out unchanged and is not written.
    for (const [k, v] of Object.entries(staged)) raw.setItem(k, v);
    raw.setItem('stagedSessions', JSON.stringify({ [prefix]: 'commit' }));
    const next = setupOn(raw);
    next.session.commitSession();
    expect(logs.upDetail.getItems().map((r) => r.id)).toEqual(['A', 'B', 'C']);
    expect(raw.getItem('D1uploadDetails')).toBe('["U0","U1"]');
    expect(errors().filter((e) => e.includes('CANNOT MERGE'))).toEqual([]);
  });
});

describe('discardSession', () => {
  it('with no session open deletes nothing and does not scan the store', () => {
    const { raw, session } = setup({ D1up_logDetails: '["A"]' });
    let scans = 0;
    const key = raw.key.bind(raw);
    // Listing keys goes through raw.key(i), so counting its calls shows whether discardSession
    // returned before any scan.
    raw.key = (i) => (scans++, key(i));
    session.discardSession();
    expect(scans).toBe(0);
    expect(raw.getItem('D1up_logDetails')).toBe('["A"]');
  });

  it('deletes only the keys of the open session, not what was written at once', () => {
    const { raw, storage, session, logs, trips } = setup({ D1up_logDetails: '["A"]' });
    raw.setItem('999:zz`D1up_logDetails', '["X"]');
    const before = raw.snapshot();
    session.startSession();
    logs.upDetail.addItem({ id: 'B' });
    trips.downCollection.setItems([{ id: 'S' }]);
    new PersistentString('currentTripId', storage).setValue('T');
    session.discardSession();
    expect(session.prefix).toBe('');
    expect(raw.snapshot()).toEqual({
      ...before,
      D1down_trips: '[{"id":"S"}]',
      D1currentTripId: 'T',
    });
  });
});

describe('startSession', () => {
  it('removes keys of sessions nothing can reach any more, and only those', () => {
    const { raw, session, logs } = setup({ D1up_logDetails: '["A"]', 'D1up_log-L:log:1:a': '{}' });
    raw.setItem('1700000000000:abc123`D1up_logDetails', '["old"]');
    session.startSession();
    logs.upDetail.addItem({ id: 'B' });
    const first = session.prefix;
    // Starting again drops the open session's keys and entry, as it was only staged.
    // D1up_log-L:log:1:a survives despite its colons because SESSION_KEY is anchored to leading
    // digits.
    session.startSession();
    expect(raw.keys().sort()).toEqual([
      'D1up_log-L:log:1:a',
      'D1up_logDetails',
      'driver_id',
      'stagedSessions',
    ]);
    expect(JSON.parse(raw.getItem('stagedSessions') ?? '{}')).toEqual({
      [session.prefix]: 'staged',
    });
    expect(session.prefix).not.toBe(first);
  });
});

describe('progress kept with the session', () => {
  /** The app ended mid-log: the same store, a new run. */
  const restart = (raw: MemoryKeyValueStore) => {
    const storage = new DriverStorage(raw);
    const session = new StagingSession(raw);
    return { session, logs: new Caches('log', session, storage) };
  };

  it('outlives the run: offered once, resumed with its staged records, gone with its commit', () => {
    const { raw, session, logs } = setup();
    session.saveProgress('ignored');
    expect(raw.getItem(PROGRESS_KEY), 'nothing kept without a session').toBeNull();
    session.startSession();
    logs.upDetail.addItem({ id: 'L1' });
    session.saveProgress('{"step":2}');
    const prefix = session.prefix;
    expect(session.leftover(), 'not while the session is open in this run').toBeNull();

    const next = restart(raw);
    // The new run has no open session, and the stored entry is still "staged" under the prefix
    // kept with the progress; leftover requires both.
    expect(next.session.leftover()).toEqual({
      prefix,
      startedAt: Number(prefix.split(':')[0]),
      progress: '{"step":2}',
    });
    // Finding the leftover does not open it: openProgress answers only once resume has set the
    // matching prefix.
    expect(next.session.openProgress()).toBeNull();
    expect(next.session.resume(prefix + 'x')).toBe(false);
    expect(next.session.resume(prefix)).toBe(true);
    expect(next.session.openProgress()).toBe('{"step":2}');
    expect(next.logs.upDetail.getItems()).toEqual([{ id: 'L1' }]);

    next.session.commitSession();
    expect(raw.getItem('D1up_logDetails')).toBe('["L1"]');
    expect(raw.getItem(PROGRESS_KEY)).toBeNull();
    expect(restart(raw).session.leftover()).toBeNull();
  });

  it.each<[string, (s: StagingSession) => void]>([
    ['discarded', (s) => s.discardSession()],
    ['replaced by a new log', (s) => s.startSession()],
  ])('is gone when its session is %s', (_what, end) => {
    const { raw, session, logs } = setup();
    session.startSession();
    logs.upDetail.addItem({ id: 'L1' });
    session.saveProgress('p');
    const next = restart(raw);
    expect(next.session.resume(session.prefix)).toBe(true);
    end(next.session);
    // After startSession, leftover is null merely because a session is open, so the raw checks
    // below carry the proof. The first run's session object still holds the old prefix.
    expect(next.session.leftover()).toBeNull();
    expect(raw.getItem(PROGRESS_KEY)).toBeNull();
    expect(raw.keys().filter((k) => k.startsWith(session.prefix))).toEqual([]);
  });

  it('a session confirmed and waiting for its commit is not offered to continue', () => {
    const { raw, session, logs } = setup();
    session.startSession();
    logs.upDetail.addItem({ id: 'L1' });
    session.saveProgress('p');
    raw.quota = raw.used();
    expect(() => session.commitSession()).toThrow(StorageFullError);
    raw.quota = undefined;
    // The progress is still stored, as the commit did not finish, but leftover accepts only the
    // state "staged".
    expect(restart(raw).session.leftover()).toBeNull();
  });

  // Each row stops at a different check: parsing, the array test, the prefix type, the lookup in
  // stagedSessions, the progress type. The fourth prefix has twelve digits and so passes
  // SESSION_KEY, but no session is listed under it.
  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['no prefix', '{"progress":"p"}'],
    ['a prefix no session has', '{"prefix":"123456789012:abc`","progress":"p"}'],
    ['progress that is not text', `{"prefix":"PREFIX","progress":{}}`],
  ])('stored progress that is %s offers nothing', (_what, stored) => {
    const { raw, session } = setup();
    session.startSession();
    raw.setItem(PROGRESS_KEY, stored.replace('PREFIX', session.prefix));
    expect(restart(raw).session.leftover()).toBeNull();
  });
});
