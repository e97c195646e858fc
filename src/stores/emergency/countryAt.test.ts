import { describe, expect, it } from 'vitest';
import { countryAt } from './countryAt';
import { OUTLINES } from './countryOutlines';
import { NATIONAL_NUMBERS } from './nationalNumbers';

describe('the country at a position, worked out on the phone', () => {
  // Each crossing from both sides, a few km from the line at most.
  it.each([
    ['Dover, the ferry port', 51.1279, 1.3134, 'GB'],
    ['Folkestone, the tunnel terminal', 51.0945, 1.1369, 'GB'],
    ['Calais, the ferry port', 50.9671, 1.8652, 'FR'],
    ['Coquelles, the tunnel terminal', 50.9262, 1.8111, 'FR'],
    ['Dunkirk', 51.0343, 2.3768, 'FR'],
    ['Adinkerke, just over the Belgian line', 51.07, 2.6, 'BE'],
    ['Newry', 54.175, -6.339, 'GB'],
    ['Dundalk', 53.998, -6.405, 'IE'],
    ['Strasbourg', 48.5734, 7.7521, 'FR'],
    ['Kehl, over the Rhine', 48.574, 7.815, 'DE'],
    ['Basel', 47.5596, 7.5886, 'CH'],
    ['Weil am Rhein', 47.5936, 7.6206, 'DE'],
    ['Brenner, Italian side', 47.0, 11.507, 'IT'],
    ['Brenner, Austrian side', 47.02, 11.5, 'AT'],
    ['Hendaye', 43.359, -1.774, 'FR'],
    ['Irun', 43.338, -1.789, 'ES'],
    ['Frankfurt (Oder)', 52.347, 14.551, 'DE'],
    ['Słubice', 52.35, 14.56, 'PL'],
    ['Görlitz', 51.1526, 14.9874, 'DE'],
    ['Zgorzelec', 51.1508, 15.0109, 'PL'],
    ['Terespol', 52.07, 23.61, 'PL'],
    ['Helsingborg', 56.046, 12.694, 'SE'],
    ['Helsingør', 56.036, 12.613, 'DK'],
    ['Halden', 59.12, 11.39, 'NO'],
    ['Narva', 59.377, 28.19, 'EE'],
    ['Kapıkule', 41.72, 26.36, 'TR'],
    ['Madrid', 40.4168, -3.7038, 'ES'],
    ['Valletta', 35.8989, 14.5146, 'MT'],
  ])('%s is in %s', (_place, lat, long, code) => {
    expect(countryAt(lat, long)).toBe(code);
  });

  it.each([
    ['the middle of the Atlantic', 45, -30],
    ['New York', 40.7128, -74.006],
    ['not a number', Number.NaN, 1],
    ['an infinite latitude', Number.POSITIVE_INFINITY, 1],
    ['a latitude past the pole', 91, 1],
    ['a longitude past the date line', 51, 181],
  ])('%s is in no country it knows', (_what, lat, long) => {
    expect(countryAt(lat, long)).toBeUndefined();
  });

  it('a small state inside another is not taken for it', () => {
    expect(countryAt(43.7384, 7.4246)).toBe('MC');
    expect(countryAt(43.7102, 7.262)).toBe('FR');
  });

  it('every country of the numbers table has an outline to be found by', () => {
    const missing = NATIONAL_NUMBERS.map((c) => c.country).filter((c) => !(c in OUTLINES));
    expect(missing).toEqual([]);
  });
});
