import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/keyvalue/memory';
import { Ajax } from '../server/Ajax';
import { AuthToken } from '../server/AuthToken';
import { FakeHttp, flush } from '../test/fakeHttp';
import { ServiceClock, skewWorthSaying } from './ServiceClock';

const PHONE_NOW = Date.parse('2027-01-03T17:00:00Z');

function setup() {
  const http = new FakeHttp();
  const ajax = new Ajax(http, new AuthToken(), 5000);
  const raw = new MemoryKeyValueStore();
  const answer = async (date: string | undefined, status = 200) => {
    http.enqueue({ status, text: '{}', date });
    ajax.get(
      'http://svc/api/x/',
      () => {},
      () => {},
    );
    await flush();
  };
  return { http, ajax, raw, answer };
}

describe('the service clock, from the Date of its answers', () => {
  it('keeps the difference at each answer, on the phone, across a restart', async () => {
    const { ajax, raw, answer } = setup();
    const clock = new ServiceClock(ajax, raw);
    expect(clock.skew()).toBeUndefined();
    const now = Date.now();
    // The service is 3 h 2 min ahead: the phone's clock is behind.
    await answer(new Date(now + (3 * 60 + 2) * 60_000).toUTCString());
    const skew = clock.skew()!;
    expect(skew.offsetMs / 60_000).toBeCloseTo(182, 0);
    await answer(new Date(Date.now()).toUTCString());
    expect(Math.abs(clock.skew()!.offsetMs)).toBeLessThan(2000);
    // A fresh start reads what the last answer told.
    expect(new ServiceClock(new Ajax(new FakeHttp(), new AuthToken(), 5000), raw).skew()).toEqual(
      clock.skew(),
    );
  });

  it.each([
    ['no Date header', undefined, 200],
    ['an unreadable one', 'yesterday-ish', 200],
    ['no connection', undefined, 0],
  ])('%s leaves it as it was', async (_name, date, status) => {
    const { ajax, raw, answer } = setup();
    const clock = new ServiceClock(ajax, raw);
    await answer(date, status);
    expect(clock.skew()).toBeUndefined();
  });

  it('an answer that came before it was built still counts', async () => {
    const { ajax, raw, answer } = setup();
    await answer(new Date(Date.now() - 10 * 60_000).toUTCString());
    expect(new ServiceClock(ajax, raw).skew()!.offsetMs).toBeLessThan(-9 * 60_000);
  });

  it.each([
    ['no contact yet', undefined, false],
    ['clocks agreeing', { offsetMs: 40_000, at: PHONE_NOW }, false],
    ['exactly 2 min', { offsetMs: 120_000, at: PHONE_NOW }, false],
    ['over 2 min behind', { offsetMs: 121_000, at: PHONE_NOW }, true],
    ['over 2 min ahead', { offsetMs: -121_000, at: PHONE_NOW }, true],
  ])('%s: worth saying %s', (_name, skew, said) => {
    expect(skewWorthSaying(skew) !== undefined).toBe(said);
  });
});
