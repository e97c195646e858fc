/*
 * Checks the number, time and position texts against fixed input and output tables. The cases sit
 * where plain conversion would differ: exponent notation, halfway rounding, offsets that move the
 * date, and locations without a usable position.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { accuracyValue, decimalText, positionText, sixDecimals, timestamp } from './format';

describe('timestamp', () => {
  const saved = process.env.TZ;
  afterEach(() => {
    process.env.TZ = saved;
  });

  // The expected text is local time with its offset, so 20:00 UTC in Kolkata falls on the next day
  // and year. Milliseconds are cut, not rounded: 09.999 stays 09.
  it.each([
    ['Europe/Warsaw', '2019-03-01T13:05:09Z', '2019-03-01T14:05:09+01:00'],
    ['Europe/Warsaw', '2019-07-01T13:05:09Z', '2019-07-01T15:05:09+02:00'],
    ['America/New_York', '2019-03-01T03:05:09Z', '2019-02-28T22:05:09-05:00'],
    ['Asia/Kolkata', '2019-12-31T20:00:00Z', '2020-01-01T01:30:00+05:30'],
    ['UTC', '2019-03-01T14:05:09.999Z', '2019-03-01T14:05:09+00:00'],
  ])('in %s, %s is %s', (tz, iso, expected) => {
    process.env.TZ = tz;
    expect(timestamp(new Date(iso))).toBe(expected);
  });
});

describe('numbers', () => {
  it.each([
    [0, '0'],
    [51.5, '51.5'],
    [-0.1276, '-0.1276'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1e21, '1000000000000000000000'],
  ])('decimalText(%s) = %s', (n, text) => {
    expect(decimalText(n)).toBe(text);
  });

  // 9.9999995 checks the carry: the digits 9999999 gain 1 for the seventh decimal 5, and 10000000
  // splits into 10.000000.
  it.each([
    [12.5, '12.500000'],
    [1234.56789, '1234.567890'],
    [0.0000005, '0.000001'],
    [1.0000005, '1.000001'],
    [0.0000004, '0.000000'],
    [9.9999995, '10.000000'],
    [3, '3.000000'],
  ])('sixDecimals(%s) = %s', (n, text) => {
    expect(sixDecimals(n)).toBe(text);
  });
});

describe('log position and accuracy', () => {
  const at = (accuracy?: number | null) => ({ position: { lat: 51.5, long: -0.12, accuracy } });

  // 12345.6 becomes 12345.600000, twelve characters, and the cut to 11 drops its last zero.
  it.each([
    [at(12.5), '12.500000'],
    [at(1234.56789), '1234.567890'],
    [at(12345.6), '12345.60000'],
    [at(0), 0],
    [at(undefined), 0],
    [at(-3), 0],
    [{ position: null, manualLocation: 'Dover' }, 0],
    [undefined, 0],
  ])('accuracy of %j is %j', (location, expected) => {
    expect(accuracyValue(location)).toBe(expected);
  });

  // One non-finite coordinate voids the pair, so the valid longitude 3 is dropped too.
  it.each([
    [at(5), '51.5,-0.12'],
    [{ position: { lat: 0.00000001, long: 3 } }, '0.00000001,3'],
    [{ position: { lat: NaN, long: 3 } }, '0,0'],
    [{ manualLocation: 'Dover' }, '0,0'],
    [null, '0,0'],
  ])('position of %j is %s', (location, expected) => {
    expect(positionText(location)).toBe(expected);
  });
});
