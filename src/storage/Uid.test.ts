/*
 * Checks the shape of generated ids, time then separator then random run, and that the run alone
 * keeps them apart when the clock stands still.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Uid } from './Uid';

// A frozen clock or scripted random source must not leak into the next test.
afterEach(() => vi.restoreAllMocks());

describe('Uid.generate', () => {
  it.each([
    [undefined, ':'],
    ['', ':'],
    [':', ':'],
    ['_', '_'],
  ])('with separator %j gives digits, %j, base-36 text', (separator, expected) => {
    const id = Uid.generate(separator);
    const at = id.indexOf(expected);
    expect(id.slice(0, at)).toMatch(/^\d+$/);
    expect(Math.abs(Number(id.slice(0, at)) - Date.now())).toBeLessThan(1000);
    expect(id.slice(at + 1)).toMatch(/^[0-9a-z]+$/);
  });

  it('gives different ids within the same millisecond', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    const ids = new Set(Array.from({ length: 50 }, () => Uid.generate()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id.startsWith('1700000000000:')).toBe(true);
  });

  it('never ends with an empty random run, even when the source gives 0', () => {
    // The 0 has to be drawn again; 0.5 is 18/36, which base 36 writes as "i".
    vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.5);
    expect(Uid.generate('_')).toMatch(/^\d+_i$/);
  });
});
