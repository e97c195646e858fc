import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { knobsOf } from '../../../dev-service/knobs';
import { startDevService, type RunningDevService } from '../../../dev-service/server';
import { OfflineData } from '../../offline/OfflineData';
import { FetchHttpClient } from '../../platform/http/browser';
import type { HttpClient, HttpRequest } from '../../platform/http/types';
import { MemoryKeyValueStore } from '../../platform/keyvalue/memory';
import { MemoryFiles } from '../../platform/files/memory';
import { testApp } from '../../test/testService';
import type { JsonRecord } from '../../types';

// Policies live two seconds on the stand-in's clock, and every bucket upload moves that clock on
// by 1.5 s: a policy serves at most two photos, so one run outlives many policies.
const LIFETIME_SECONDS = 2;
const STEP_MS = 1500;

let svc: RunningDevService;
let skew = 0;

beforeAll(async () => {
  svc = await startDevService({
    port: 0,
    testKnobs: true,
    policyLifetimeSeconds: LIFETIME_SECONDS,
    now: () => Date.now() + skew,
  });
});
afterAll(async () => {
  await svc.close();
});
beforeEach(async () => {
  skew = 0;
  await knobsOf(svc).reset();
});

/** The phone's connection; counts the signing requests and ages the stand-in with each upload. */
class AgingHttp implements HttpClient {
  signed = 0;
  private readonly inner = new FetchHttpClient();

  async send(request: HttpRequest) {
    if (request.url.endsWith('/api/logs/sign/')) this.signed++;
    const response = await this.inner.send(request);
    if (request.method === 'POST' && /\/bucket\/?$/.test(request.url)) skew += STEP_MS;
    return response;
  }
}

interface ServiceState {
  bucket: Array<{ key: string }>;
  logs: Array<{ record: JsonRecord }>;
  entries: Array<{ record: JsonRecord }>;
}

function serviceState(): Promise<ServiceState> {
  return knobsOf(svc).state<ServiceState>();
}

const LOGGED = '2019-03-01T14:05:09+01:00';

/** A signed-in driver who recorded `logs` logs offline, each with three photos and two photo entries. */
async function recordedOffline(logs: number) {
  const raw = new MemoryKeyValueStore({ driver_id: 'D1001' });
  const http = new AgingHttp();
  const files = new MemoryFiles();
  const app = testApp(
    { keyValue: raw, http, files },
    { VITE_SERVICE_URL: svc.url, VITE_REQUEST_TIMEOUT_MS: '10000' },
  );
  const { offlineApi: offline, uploads, authToken: token } = app;
  await new Promise<void>((resolve, reject) =>
    offline.auth.login(
      { driver_id: 'D1001', password: 'haulguard' },
      (a) => {
        token.set(String(a.auth_token));
        resolve();
      },
      (why) => reject(new Error(JSON.stringify(why))),
    ),
  );

  const vehicleType = OfflineData.VEHICLE_TYPES[0];
  const items = (vehicleType.checklist_items as Array<{ id: string }>).map((i) => i.id);
  let tripId = '';
  offline.trips.add({ logged: LOGGED }, (t) => (tripId = t.id as string));
  let n = 0;
  const photo = () => {
    const url = `file:///d/p${++n}.jpg`;
    files.put(url, new Uint8Array(1000 + n));
    return url;
  };
  const created = (progress: ReturnType<typeof uploads.build>) =>
    new Promise<JsonRecord>((resolve) =>
      progress.go(
        (c) => resolve(c.record),
        () => {},
      ),
    );
  for (let k = 0; k < logs; k++) {
    const log = await created(
      uploads.build('log', {
        position: '51.1,1.3',
        accuracy: 0,
        vrm_image: photo(),
        trailer_image: photo(),
        selfie_image: photo(),
        vehicle_type: vehicleType.id,
        trip: tripId,
        logged: LOGGED,
        manual_location: 'Dover',
        extra_information: '',
        monitor_app_reviewed: null,
      }),
    );
    for (const item of items.slice(0, 2)) {
      await created(
        uploads.build('entry', {
          log: log.id as string,
          item,
          image_url: photo(),
          secure_seal_code: null,
        }),
      );
    }
  }
  const send = (e: typeof offline.trips) => new Promise<void>((ok, fail) => e.upSynch(ok, fail));
  await send(offline.trips);
  await send(offline.logs);
  await send(offline.entries);
  const synch = () =>
    new Promise<boolean>((resolve) =>
      uploads.trySynch(
        () => resolve(true),
        () => resolve(false),
      ),
    );
  return { http, files, uploads, synch, photos: () => n };
}

describe('short-lived upload policies', () => {
  it('one run outlives several policies: every photo is stored once and linked', async () => {
    const driver = await recordedOffline(3);
    const before = driver.http.signed;
    expect(await driver.synch()).toBe(true);

    const state = await serviceState();
    const keys = state.bucket.map((b) => b.key);
    expect(keys).toHaveLength(driver.photos());
    expect(new Set(keys).size).toBe(keys.length);
    // Nine records, each signing once, and more than that because policies ran out on the way.
    expect(driver.http.signed - before).toBeGreaterThan(9);

    const linked = [
      ...state.logs.flatMap((l) => [
        l.record.vrm_image,
        l.record.trailer_image,
        l.record.selfie_image,
      ]),
      ...state.entries.map((e) => e.record.image_url),
    ];
    expect(linked).toHaveLength(driver.photos());
    const base = svc.url + '/bucket/';
    expect(linked.map((u) => String(u).slice(base.length)).sort()).toEqual([...keys].sort());
    for (const url of linked) expect((await fetch(String(url))).status).toBe(200);

    expect(driver.uploads.getIdsAwaitingSynch()).toEqual([]);
    expect(driver.files.data.size).toBe(0);
  });

  it('a run cut off mid-way resumes on a fresh policy, nothing sent twice', async () => {
    const driver = await recordedOffline(2);
    await knobsOf(svc).fail({ path: '/bucket', mode: 'drop', times: 1 });
    expect(await driver.synch()).toBe(false);
    // The phone stays offline long after every stored policy has run out.
    skew += 60_000;
    expect(await driver.synch()).toBe(true);
    const keys = (await serviceState()).bucket.map((b) => b.key);
    expect(keys).toHaveLength(driver.photos());
    expect(new Set(keys).size).toBe(keys.length);
    expect(driver.uploads.getIdsAwaitingSynch()).toEqual([]);
  });
});
