import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { knobsOf } from '../../../dev-service/knobs';
import { startDevService, type RunningDevService } from '../../../dev-service/server';
import { OfflineData } from '../../offline/OfflineData';
import { FetchHttpClient } from '../../platform/http/browser';
import { MemoryKeyValueStore } from '../../platform/keyvalue/memory';
import { DetailCache } from '../../storage/DetailCache';
import { MemoryFiles } from '../../platform/files/memory';
import { STATES } from '../../records/uploadRecord';
import { testApp } from '../../test/testService';

// The bucket's real refusals (S3-style XML from dev-service), not hand-written ones.
let svc: RunningDevService;

beforeAll(async () => {
  svc = await startDevService({ port: 0, testKnobs: true });
});
afterAll(async () => {
  await svc.close();
});

beforeEach(() => knobsOf(svc).reset());

/** A signed-in chain; `withLog` sends one log with a photo entry first (approved drivers only). */
async function chain(driver = 'D1001', withLog = true) {
  const raw = new MemoryKeyValueStore({ driver_id: driver });
  const files = new MemoryFiles();
  const app = testApp(
    { keyValue: raw, http: new FetchHttpClient(), files },
    { VITE_SERVICE_URL: svc.url, VITE_REQUEST_TIMEOUT_MS: '10000' },
  );
  const { offlineApi: offline, uploads, authToken: token } = app;
  // The upload records as stored, read past the queue.
  const cache = new DetailCache('upload', app.session, app.driverStorage);
  await new Promise<void>((resolve, reject) =>
    offline.auth.login(
      { driver_id: driver, password: 'haulguard' },
      (a) => {
        token.set(String(a.auth_token));
        resolve();
      },
      (why) => reject(new Error(JSON.stringify(why))),
    ),
  );
  if (withLog) {
    // One sent log whose entry carries a photo.
    let tripId = '';
    offline.trips.add({ logged: '2019-03-01T14:05:09+01:00' }, (t) => (tripId = t.id as string));
    let logId = '';
    offline.logs.add(
      {
        position: '51.1,1.3',
        accuracy: 0,
        vrm_image: null,
        trailer_image: null,
        vehicle_type: OfflineData.VEHICLE_TYPES[0].id,
        trip: tripId,
        logged: '2019-03-01T14:05:09+01:00',
        selfie_image: null,
        manual_location: 'Dover',
        extra_information: '',
        monitor_app_reviewed: null,
      },
      (l) => (logId = l.id as string),
    );
    const item = (OfflineData.VEHICLE_TYPES[0].checklist_items as Array<{ id: string }>)[0].id;
    files.put('file:///d/e.jpg', new Uint8Array(2000));
    uploads
      .build('entry', { log: logId, item, image_url: 'file:///d/e.jpg', secure_seal_code: null })
      .go(
        () => {},
        () => {},
      );
    const send = (e: typeof offline.trips) => new Promise<void>((ok, fail) => e.upSynch(ok, fail));
    await send(offline.trips);
    await send(offline.logs);
    await send(offline.entries);
  }
  const synch = () =>
    new Promise<boolean>((resolve) =>
      uploads.trySynch(
        () => resolve(true),
        () => resolve(false),
      ),
    );
  return { uploads, cache, files, synch, offline, images: app.imageUploader };
}

interface ServiceState {
  bucket: Array<{ key: string }>;
  entries: Array<{ record: { id: string; image_url: string | null } }>;
  drivers: Array<{ id: string; state: string }>;
}

function serviceState(): Promise<ServiceState> {
  return knobsOf(svc).state<ServiceState>();
}

async function bucketKeys(): Promise<string[]> {
  return (await serviceState()).bucket.map((b) => b.key);
}

/** The entry's photo URL at the service, and whether that URL serves the photo. */
async function entryPhoto(): Promise<{ url: string | null; served: boolean }> {
  const [entry] = (await serviceState()).entries;
  const url = entry.record.image_url;
  const served = url !== null && url.startsWith('http') && (await fetch(url)).status === 200;
  return { url, served };
}

describe('uploads against the bucket stand-in', () => {
  it('an expired stored policy is signed again in the next run, and the photo arrives', async () => {
    const c = await chain();
    await knobsOf(svc).policy(-60);
    expect(await c.synch()).toBe(false);
    expect(c.cache.getItems()[0].state).toBe(STATES.POLICY_SIGNED);
    await knobsOf(svc).policy(3600);
    expect(await c.synch()).toBe(true);
    expect(await bucketKeys()).toEqual([
      expect.stringMatching(/^uploads\/[0-9a-f-]{36}\/image\.jpg$/),
    ]);
    expect(c.cache.getItems()).toEqual([]);
  });

  it('an offline signing answer is replaced once the service signs again', async () => {
    const c = await chain();
    await knobsOf(svc).fail({ path: '/api/logs/sign/', mode: 'drop', times: 1 });
    expect(await c.synch()).toBe(false);
    expect(c.cache.getItems()[0].data).toMatchObject({ signedKey: { offline: true } });
    expect(await c.synch()).toBe(true);
    expect(await bucketKeys()).toHaveLength(1);
  });

  it('a captive portal page in place of the bucket answer keeps the photo until the bucket has it', async () => {
    const c = await chain();
    await knobsOf(svc).fail({
      path: '/bucket',
      mode: 'status',
      status: 200,
      body: '<!DOCTYPE html><html><body>Accept the terms of the hotel Wi-Fi</body></html>',
      contentType: 'text/html',
      times: 1,
    });
    expect(await c.synch()).toBe(false);
    expect(c.files.data.has('file:///d/e.jpg')).toBe(true);
    expect(c.cache.getItems()[0].state).toBe(STATES.POLICY_SIGNED);
    expect(await bucketKeys()).toEqual([]);
    expect(await entryPhoto()).toEqual({ url: 'file:///d/e.jpg', served: false });

    expect(await c.synch()).toBe(true);
    expect(c.files.data.size).toBe(0);
    expect(await entryPhoto()).toEqual({
      url: expect.stringMatching(/\/bucket\/uploads\/[0-9a-f-]{36}\/image\.jpg$/),
      served: true,
    });
  });

  it.each<[string, 'none' | 'partial']>([
    ['204 without a body', 'none'],
    ['the record id alone', 'partial'],
  ])('a service answering a link change with %s has the photo linked', async (_what, mode) => {
    const c = await chain();
    await knobsOf(svc).changeAnswer(mode);
    expect(await c.synch()).toBe(true);
    expect(c.cache.getItems()).toEqual([]);
    expect(await entryPhoto()).toMatchObject({ served: true });
  });

  it.each([
    ['an empty list', []],
    ['a record without an id', { id: null }],
    ['a portal page', '<html><body>Accept the terms to go on.</body></html>'],
  ])('a link change answered with %s is sent again', async (_what, body) => {
    const c = await chain();
    await knobsOf(svc).fail({
      path: '/api/logs/entry/*/update/',
      mode: 'status',
      status: 200,
      body,
      times: 1,
    });
    expect(await c.synch()).toBe(false);
    expect(c.cache.getItems()[0].state).toBe(STATES.S3_UPLOAD_COMPLETE);
    expect(await bucketKeys()).toHaveLength(1);
    expect((await entryPhoto()).url).toBe('file:///d/e.jpg');

    expect(await c.synch()).toBe(true);
    expect(await entryPhoto()).toMatchObject({ served: true });
    expect(c.cache.getItems()).toEqual([]);
  });

  it('files the photo id of a driver id with a space and a non-ASCII letter, and the service takes it', async () => {
    const driver = 'D1007 Zoë';
    const c = await chain(driver, false);
    c.files.put('file:///d/id.jpg', new Uint8Array(3000));
    const signed = await new Promise<unknown>((resolve) => c.offline.s3upload.sign(resolve));
    const change = await new Promise<Record<string, unknown>>((resolve, reject) =>
      c.images.uploaderFor(signed as never, 'user/' + driver, (_id, ch, next) => next(ch))(
        'file:///d/id.jpg',
        'photo_id.jpg',
        'photo_id',
        resolve,
        reject,
      ),
    );
    expect(change).toEqual({
      photo_id: svc.url + '/bucket/uploads/user/D1007%20Zo%C3%AB/photo_id.jpg',
    });
    expect((await fetch(change.photo_id as string)).status).toBe(200);
    await new Promise<void>((resolve, reject) =>
      c.offline.auth.addPhotoId(
        change as never,
        () => resolve(),
        (why) => reject(new Error(JSON.stringify(why))),
      ),
    );
    const state = await serviceState();
    expect(state.drivers.find((d) => d.id === driver)?.state).toBe('AWAITING_APPROVAL');
    expect(state.bucket.map((b) => b.key)).toContain(`uploads/user/${driver}/photo_id.jpg`);
  });
});
