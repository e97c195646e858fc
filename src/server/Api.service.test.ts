import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { knobsOf } from '../../dev-service/knobs';
import { startDevService, type RunningDevService } from '../../dev-service/server';
import { FetchHttpClient } from '../platform/http/browser';
import { testApp } from '../test/testService';
import type { Failure, Json, RequestFailure } from '../types';

// A slow link against the real stand-in: the answer's bytes keep coming past the time limit.
let svc: RunningDevService;

beforeAll(async () => {
  svc = await startDevService({ port: 0, testKnobs: true });
});
afterAll(async () => {
  await svc.close();
});

beforeEach(() => knobsOf(svc).reset());

const LIMIT_MS = 400;

async function signedIn() {
  const { api, authToken: token } = testApp(
    { http: new FetchHttpClient() },
    { VITE_SERVICE_URL: svc.url, VITE_REQUEST_TIMEOUT_MS: String(LIMIT_MS) },
  );
  await new Promise<void>((resolve, reject) =>
    api.auth.login(
      { driver_id: 'D1001', password: 'haulguard' },
      (a) => {
        token.set(String((a as { auth_token: string }).auth_token));
        resolve();
      },
      (why) => reject(new Error(JSON.stringify(why))),
    ),
  );
  return api;
}

type Outcome = { ok: Json | undefined } | { fail: RequestFailure };
const outcome = (call: (ok: (a: Json | undefined) => void, fail: Failure) => void) =>
  new Promise<Outcome>((resolve) =>
    call(
      (ok) => resolve({ ok }),
      (why) => resolve({ fail: why }),
    ),
  );

describe('a list on a slow link', () => {
  it('arrives whole when it takes longer than the time limit but keeps moving, and ends on a stall', async () => {
    const api = await signedIn();
    const whole = await outcome((ok, fail) => api.vehicleTypes.getAll(ok, fail));
    const size = JSON.stringify((whole as { ok: Json }).ok).length;
    // Eight chunks, 150 ms apart: over a second in all, never 400 ms without a byte.
    const chunkBytes = Math.ceil(size / 8);
    await knobsOf(svc).fail({
      path: '/api/vehicletypes/',
      mode: 'trickle',
      chunkBytes,
      everyMs: 150,
      times: 1,
    });
    const started = Date.now();
    expect(await outcome((ok, fail) => api.vehicleTypes.getAll(ok, fail))).toEqual(whole);
    expect(Date.now() - started).toBeGreaterThan(LIMIT_MS * 2);

    await knobsOf(svc).fail({
      path: '/api/vehicletypes/',
      mode: 'trickle',
      chunkBytes,
      everyMs: 1000,
      times: 1,
    });
    expect(await outcome((ok, fail) => api.vehicleTypes.getAll(ok, fail))).toEqual({
      fail: { kind: 'offline' },
    });
  });

  it('any other request still ends at the time limit', async () => {
    const api = await signedIn();
    await knobsOf(svc).fail({
      path: '/api/logs/sign/',
      mode: 'trickle',
      chunkBytes: 8,
      everyMs: 100,
      times: 1,
    });
    expect(await outcome((ok, fail) => api.s3upload.sign(ok, fail))).toEqual({
      fail: { kind: 'offline' },
    });
  });
});
