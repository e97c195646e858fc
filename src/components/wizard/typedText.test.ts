import { describe, expect, it } from 'vitest';
import { cutToCodeUnits } from './typedText';

describe('cutToCodeUnits', () => {
  const smile = '\u{1F600}'; // two code units
  it.each([
    ['short text is kept', 'abc', 'abc'],
    ['exactly 254 units are kept', 'a'.repeat(254), 'a'.repeat(254)],
    ['300 units keep the first 254', 'b'.repeat(300), 'b'.repeat(254)],
    ['a pair across the limit is left out whole', 'a'.repeat(253) + smile + 'z', 'a'.repeat(253)],
    ['a pair ending on the limit is kept', 'a'.repeat(252) + smile + 'z', 'a'.repeat(252) + smile],
  ])('%s', (_name, input, expected) => {
    const out = cutToCodeUnits(input);
    expect(out).toBe(expected);
    expect(out.length).toBeLessThanOrEqual(254);
    expect(out.isWellFormed()).toBe(true);
  });
});
