// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { knobsOf } from '../../dev-service/knobs';
import { startDevService, type RunningDevService } from '../../dev-service/server';
import { MemoryKeyValueStore } from '../platform/keyvalue/memory';
import { FetchHttpClient } from '../platform/http/browser';
import { testApp } from '../test/testService';
import { ServiceClock } from './ServiceClock';

let svc: RunningDevService;
beforeAll(async () => {
  svc = await startDevService({ port: 0, testKnobs: true });
});
afterAll(async () => {
  await svc.close();
});

describe("the stand-in's clock, as the app reads it", () => {
  it('is exposed to a page of another origin and read from any answer, a refusal too', async () => {
    const seen = await fetch(svc.url + '/api/vehicletypes/', {
      headers: { Origin: 'http://127.0.0.1:5173' },
    });
    expect(seen.headers.get('access-control-expose-headers')).toMatch(/\bDate\b/);

    await knobsOf(svc).clock(-(3 * 60 + 2) * 60_000);
    const app = testApp(
      { keyValue: new MemoryKeyValueStore(), http: new FetchHttpClient() },
      { VITE_SERVICE_URL: svc.url },
    );
    await new Promise<void>((done) =>
      app.offlineApi.auth.login(
        { driver_id: 'D1001', password: 'wrong' },
        () => done(),
        () => done(),
      ),
    );
    const skew = new ServiceClock(app.ajax, app.raw).skew()!;
    // The phone is ahead by 3 h 2 min, give or take the second the header is cut to.
    expect(Math.abs(skew.offsetMs + 182 * 60_000)).toBeLessThan(2_000);
    await knobsOf(svc).reset();
  });
});
