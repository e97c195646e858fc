import { describe, expect, it } from 'vitest';
import type { PointNote, Stamp } from '../../stores/PointNotes';
import { logOf } from '../../records/log';
import { metresBetween, stampFacts } from './pointStamps';

const STORED = { id: 'l', position: '51.50735,-0.12776', logged: '2027-01-03T17:00:00+00:00' };
const LOG = logOf(STORED);
const entries = (n: number) => [...Array(n).keys()].map((i) => ({ id: `e${i}`, item: `i${i}` }));
const at = (s: number, lat = 51.50735, long = -0.12776): Stamp => ({
  at: new Date(Date.parse(LOG.logged) + s * 1000).toISOString(),
  lat,
  long,
  accuracy: 10,
});
const notes = (stamps: Record<string, Record<string, Stamp>>) =>
  new Map<string, PointNote>(
    Object.entries(stamps).map(([item, s]) => [item, { log: 'l', item, problem: '', stamps: s }]),
  );

describe('what the stamps show', () => {
  it('measures metres on the Earth', () => {
    // 0.001 degree of latitude is about 111 m.
    expect(metresBetween({ lat: 51.5, long: 0 }, { lat: 51.501, long: 0 })).toBeCloseTo(111.2, 0);
  });

  it.each([
    ["all at the log's position", 51.50735, []],
    ['one point 100 m off: close enough', 51.5082, []],
    ['one point 400 m off', 51.511, [['i1', 406]]],
  ])('%s', (_name, lat, far) => {
    const facts = stampFacts(
      LOG,
      entries(2),
      notes({ i0: { photo: at(20) }, i1: { photo: at(30, lat), seal: at(31) } }),
    );
    expect([...facts.far]).toEqual(far);
  });

  it.each([
    ['3 points in 14 s is too quick', 3, 14, { n: 3, seconds: 14 }],
    ['3 points in 15 s is not', 3, 15, undefined],
    ['1 point in 2 s is too quick', 1, 2, { n: 1, seconds: 2 }],
  ])('%s', (_name, n, seconds, quick) => {
    const stamps = Object.fromEntries(
      [...Array(n).keys()].map((i) => [`i${i}`, { photo: at(i === n - 1 ? seconds : 1) }]),
    );
    expect(stampFacts(LOG, entries(n), notes(stamps)).quick).toEqual(quick);
  });

  it('says nothing without stamps, nor of distance for a log without a position', () => {
    expect(stampFacts(LOG, entries(3), new Map())).toEqual({ far: new Map() });
    const off = notes({ i0: { photo: at(60, 52) } });
    expect(stampFacts(logOf({ ...STORED, position: '0,0' }), entries(1), off).far.size).toBe(0);
  });
});
