import { describe, expect, it } from 'vitest';
import type { EarlierSeal } from '../../stores/HeldRecords';
import type { SealChange } from '../../stores/SealChanges';
import { entryOf } from '../../records/entry';
import { logOf } from '../../records/log';
import { unexplainedSeals } from './sealContinuity';

const earlier = (stored: string): EarlierSeal => ({
  stored,
  logId: 'L:log:1:a',
  logged: '2027-01-03T08:00:00+00:00',
  place: 'Dover docks',
});
// The trip's check before held these seals.
const BEFORE: Record<string, EarlierSeal> = {
  doors: earlier('seal: OLD-1'),
  tank: earlier('seal: SAME-2'),
  hatch: earlier('seal: OLD-3'),
};
const held = { earlierSeal: (_trip: string, _log: string, item: string) => BEFORE[item] };
const LOG = logOf({ id: 'L:log:2:a', trip: 'L:trip:1:a' });
const entry = (item: string, seal: string | null) => entryOf({ item, secure_seal_code: seal });
const change = (item: string) => ({ item }) as SealChange;

describe('unexplainedSeals', () => {
  it.each([
    ['a seal that differs, no change recorded', [entry('doors', 'seal: NEW-1')], [], ['doors']],
    ['the same seal as before', [entry('tank', 'seal: SAME-2')], [], []],
    ['a change recorded for the point', [entry('hatch', 'seal: NEW-3')], [change('hatch')], []],
    ['no seal scanned now', [entry('doors', null)], [], []],
    ['no seal at the check before', [entry('roof', 'seal: X')], [], []],
  ])('%s', (_name, entries, changes, expected) => {
    expect([...unexplainedSeals(held, LOG, entries, changes).keys()]).toEqual(expected);
  });

  it('a log without its trip, or unreadable earlier records, states nothing and does not throw', () => {
    const entries = [entry('doors', 'seal: NEW-1')];
    expect(unexplainedSeals(held, logOf({ id: 'L:log:2:a' }), entries, []).size).toBe(0);
    const broken = {
      earlierSeal: () => {
        throw new Error('unreadable');
      },
    };
    expect(unexplainedSeals(broken, LOG, entries, []).size).toBe(0);
  });
});
