import { describe, expect, it } from 'vitest';
import { commentOverflow, cutToWire, wireUnits, withCommentsFit } from './comments';

const smile = '\u{1F600}'; // two code units

describe('comments counted as a form sends them', () => {
  it.each([
    ['plain text', 'abc', 3],
    ['a line break is two', 'a\nb', 4],
    ['CRLF stays two', 'a\r\nb', 4],
    ['a lone CR is two', 'a\rb', 4],
    ['many lines', 'ab\n'.repeat(10), 40],
  ])('%s', (_name, text, units) => expect(wireUnits(text)).toBe(units));
});

describe('cutToWire', () => {
  it.each([
    ['fits as sent: kept', 'a\n'.repeat(84) + 'b'.repeat(2), 'a\n'.repeat(84) + 'bb'],
    ['254 units of one-unit text: kept', 'x'.repeat(254), 'x'.repeat(254)],
    // 254 JS units, 304 as sent: the old counting let this through.
    ['many lines past the limit', 'abcd\n'.repeat(50) + 'efgh', 'abcd\n'.repeat(42) + 'ab'],
    ['a line break that does not fit is left out', 'x'.repeat(253) + '\ny', 'x'.repeat(253)],
    ['a CRLF is never halved', 'x'.repeat(253) + '\r\ny', 'x'.repeat(253)],
    ['a pair across the limit is left out whole', 'x'.repeat(253) + smile, 'x'.repeat(253)],
    ['a pair ending on the limit is kept', 'x'.repeat(252) + smile + 'z', 'x'.repeat(252) + smile],
  ])('%s', (_name, text, expected) => {
    const out = cutToWire(text);
    expect(out).toBe(expected);
    expect(wireUnits(out)).toBeLessThanOrEqual(254);
    expect(out.isWellFormed()).toBe(true);
  });
});

describe('stored comments that would pass the limit as sent', () => {
  const stored = 'line\n'.repeat(50) + 'end'; // 253 units typed, 303 as sent

  it('go out cut to fit, the rest of the log unchanged', () => {
    const log = { id: 'L1', extra_information: stored, manual_location: 'Dover' };
    const out = withCommentsFit(log);
    expect(wireUnits(out.extra_information)).toBeLessThanOrEqual(254);
    expect(stored.startsWith(out.extra_information)).toBe(true);
    expect(out).toMatchObject({ id: 'L1', manual_location: 'Dover' });
    expect(log.extra_information).toBe(stored);
    expect(commentOverflow(stored)).toBe(stored.length - out.extra_information.length);
  });

  it.each([['short'], [null], [undefined], [42]])('%s is sent as it is', (comments) => {
    const log = { extra_information: comments };
    expect(withCommentsFit(log)).toBe(log);
    expect(commentOverflow(comments)).toBe(0);
  });
});
