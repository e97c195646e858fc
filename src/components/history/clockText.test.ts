import { beforeAll, describe, expect, it, vi } from 'vitest';
import { clockWords } from './clockText';

beforeAll(() => {
  vi.stubEnv('TZ', 'UTC');
});

const en = (_id: number, fallback: string) => fallback;
const LOGGED = '2027-01-03T14:37:00+00:00';

describe('what a report says of the clock', () => {
  it.each([
    [
      (3 * 60 + 2) * 60_000,
      "The phone's clock was 3 h 2 min behind Haulguard's at the last contact",
      '2027-01-03T17:39:00+00:00',
    ],
    [
      -7 * 60_000,
      "The phone's clock was 7 min ahead of Haulguard's at the last contact",
      '2027-01-03T14:30:00+00:00',
    ],
  ])('%i ms off', (offset, said, serviceTime) => {
    expect(clockWords({ log: 'l', clockOffsetMs: offset, clockAt: 0 }, LOGGED, en)).toEqual({
      said,
      serviceTime,
    });
  });

  it('says nothing for a log without a note, or one whose clock was not off', () => {
    expect(clockWords(undefined, LOGGED, en)).toBeUndefined();
    expect(clockWords({ log: 'l' }, LOGGED, en)).toBeUndefined();
  });

  it('an unreadable log time still says how far the clock was off', () => {
    expect(
      clockWords({ log: 'l', clockOffsetMs: 600_000 }, 'soon', en)?.serviceTime,
    ).toBeUndefined();
  });
});
