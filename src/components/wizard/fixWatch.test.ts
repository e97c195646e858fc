import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Position } from '../../platform/geolocation/types';
import { watchFixes } from './fixWatch';

afterEach(() => vi.useRealTimers());

describe('the position watch kept while the checklist is open', () => {
  it('asks again after each answer or failure, hands on each fix, and stops for good', async () => {
    vi.useFakeTimers();
    const answers: Array<Position | Error> = [
      { lat: 1, long: 2, accuracy: 5 },
      new Error('timeout'),
      { lat: 3, long: 4, accuracy: 5 },
    ];
    const getCurrentPosition = vi.fn(() => {
      const next = answers.shift() ?? { lat: 9, long: 9, accuracy: 9 };
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    });
    const fixes: Position[] = [];
    const stop = watchFixes({ getCurrentPosition }, (p) => fixes.push(p), 1000);
    await vi.advanceTimersByTimeAsync(2500);
    expect(getCurrentPosition).toHaveBeenCalledTimes(3);
    expect(fixes.map((f) => f.lat)).toEqual([1, 3]);
    stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(getCurrentPosition).toHaveBeenCalledTimes(3);
  });

  it('a fix that comes after it was stopped is not handed on', async () => {
    let answer: (p: Position) => void = () => {};
    const getCurrentPosition = vi.fn(() => new Promise<Position>((r) => (answer = r)));
    const fixes: Position[] = [];
    const stop = watchFixes({ getCurrentPosition }, (p) => fixes.push(p));
    stop();
    answer({ lat: 1, long: 2, accuracy: 5 });
    await Promise.resolve();
    expect(fixes).toEqual([]);
  });
});
