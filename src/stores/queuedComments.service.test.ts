// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { knobsOf } from '../../dev-service/knobs';
import { startDevService, type RunningDevService } from '../../dev-service/server';
import { MemoryKeyValueStore } from '../platform/keyvalue/memory';
import { FetchHttpClient } from '../platform/http/browser';
import { testApp } from '../test/testService';
import type { JsonRecord } from '../types';
import { sendQueued } from './sendQueued';

let svc: RunningDevService;
beforeAll(async () => {
  svc = await startDevService({ port: 0, testKnobs: true });
});
afterAll(async () => {
  await svc.close();
});
beforeEach(() => knobsOf(svc).reset());

const TRUCK = '200f0a2e-623b-4524-865a-2131ceb72150'; // a vehicle type of the reference data

async function signedInApp() {
  const app = testApp(
    { keyValue: new MemoryKeyValueStore({ driver_id: 'D1001' }), http: new FetchHttpClient() },
    { VITE_SERVICE_URL: svc.url },
  );
  await new Promise<void>((resolve, reject) =>
    app.offlineApi.auth.login(
      { driver_id: 'D1001', password: 'haulguard' },
      (a) => {
        app.authToken.set(String(a.auth_token));
        resolve();
      },
      (why) => reject(new Error(JSON.stringify(why))),
    ),
  );
  return app;
}

/** A log queued as an earlier version of the app left it, with comments of its own counting. */
function queueLog(app: Awaited<ReturnType<typeof signedInApp>>, comments: string): JsonRecord {
  let trip: JsonRecord = {};
  app.offlineApi.trips.add({ logged: '2027-01-03T17:00:00+00:00' }, (t) => (trip = t));
  let queued: JsonRecord = {};
  app.offlineApi.logs.add(
    {
      position: '51.50735,-0.12776',
      accuracy: '12.500000',
      vrm_image: null,
      trailer_image: null,
      vehicle_type: TRUCK,
      trip: trip.id,
      logged: '2027-01-03T17:01:00+00:00',
      selfie_image: null,
      manual_location: 'Dover',
      extra_information: comments,
      monitor_app_reviewed: true,
    },
    (r) => (queued = r),
  );
  return queued;
}

const send = (app: Awaited<ReturnType<typeof signedInApp>>) =>
  new Promise<string>((done) =>
    sendQueued(
      app,
      () => {},
      () => done('ok'),
      (...why) => done('fail ' + JSON.stringify(why)),
    ),
  );

describe('queued comments of many lines near the limit', () => {
  // 254 units as typed, 304 once every line break goes out as CRLF.
  const comments = 'abcd\n'.repeat(50) + 'efgh';

  it('are cut to fit as sent, so the service holds the log rather than refusing it', async () => {
    const app = await signedInApp();
    const queued = queueLog(app, comments);
    expect(await send(app)).toBe('ok');
    const held = svc.service.snapshot().logs.find((l) => l.clientId === queued.id);
    expect(held?.record.extra_information).toBe('abcd\r\n'.repeat(42) + 'ab');
  });

  it('that fit are sent as they are', async () => {
    const app = await signedInApp();
    const fits = 'abcd\n'.repeat(42) + 'ab';
    const queued = queueLog(app, fits);
    expect(await send(app)).toBe('ok');
    const held = svc.service.snapshot().logs.find((l) => l.clientId === queued.id);
    expect(held?.record.extra_information).toBe(fits.replace(/\n/g, '\r\n'));
  });
});
