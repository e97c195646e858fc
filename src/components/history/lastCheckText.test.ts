/*
 * Pins the wording of agoText on both sides of a minute, an hour and a day.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../../i18n/en';
import { agoText } from './lastCheckText';

const __ = (id: number, fallback: string) => en[id] ?? fallback;
const NOW = Date.parse('2026-03-01T15:00:00Z');

describe('how long ago the last check was', () => {
  it.each([
    [0, 'just now'],
    [59_999, 'just now'],
    [60_000, '1 min ago'],
    [59 * 60_000 + 59_000, '59 min ago'],
    [60 * 60_000, '1 h 0 min ago'],
    [(2 * 60 + 10) * 60_000, '2 h 10 min ago'],
    [(23 * 60 + 59) * 60_000, '23 h 59 min ago'],
    [24 * 60 * 60_000, undefined],
    [-60_000, undefined],
    [NaN, undefined],
  ])('%d ms ago: %s', (ago, said) => {
    // A negative ago puts the check after NOW, and NaN stays NaN through the subtraction; both
    // must give undefined.
    expect(agoText(NOW - ago, NOW, __)).toBe(said);
  });
});
