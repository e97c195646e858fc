import { describe, expect, it } from 'vitest';
import { NATIONAL_NUMBERS, nationalNumbers } from './nationalNumbers';

describe('the built-in emergency numbers', () => {
  it.each([
    ['GB', { police: '999', ambulance: '999', fire: '999', general: '112' }],
    ['FR', { police: '17', ambulance: '15', fire: '18', general: '112' }],
    ['DE', { police: '110', ambulance: '112', fire: '112', general: '112' }],
    ['PL', { police: '997', ambulance: '999', fire: '998', general: '112' }],
  ])('%s', (code, numbers) => {
    expect(nationalNumbers(code)).toMatchObject(numbers);
  });

  it('every number is digits only, and every country is listed once', () => {
    for (const c of NATIONAL_NUMBERS)
      for (const n of [c.police, c.ambulance, c.fire, c.general ?? '112'])
        expect(n, `${c.country} ${n}`).toMatch(/^[0-9]{2,4}$/);
    const codes = NATIONAL_NUMBERS.map((c) => c.country);
    expect(new Set(codes).size).toBe(codes.length);
  });

  it.each([undefined, 'XX', 'gb', ''])('%j has none', (code) => {
    expect(nationalNumbers(code)).toBeUndefined();
  });
});
