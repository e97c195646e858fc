import { builtInLists } from '../../offline/builtIn';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevService, type RunningDevService } from '../../../dev-service/server';
import { OfflineApi } from '../../offline/OfflineApi';
import { OfflineData } from '../../offline/OfflineData';
import { FetchHttpClient } from '../../platform/http/browser';
import { MemoryKeyValueStore } from '../../platform/keyvalue/memory';
import { DetailCache } from '../../storage/DetailCache';
import { DriverStorage } from '../../storage/DriverStorage';
import { StagingSession } from '../../storage/StagingSession';
import { Ajax } from '../Ajax';
import { Api } from '../Api';
import { AuthToken } from '../AuthToken';
import { ImageUploader } from './ImageUploader';
import { MemoryFiles } from '../../test/memoryFiles';
import { S3Uploader } from './S3Uploader';
import { STATES, UploadProgressQueue } from './UploadProgress';

// The bucket's real refusals (S3-style XML from dev-service), not hand-written ones.
let svc: RunningDevService;

beforeAll(async () => {
  svc = await startDevService({ port: 0, testKnobs: true });
});
afterAll(async () => {
  await svc.close();
});

const knob = async (path: string, body: unknown = {}) => {
  const res = await fetch(svc.url + path, { method: 'POST', body: JSON.stringify(body) });
  expect(res.ok).toBe(true);
};

beforeEach(() => knob('/__test/reset'));

async function chain() {
  const raw = new MemoryKeyValueStore({ driver_id: 'D1001' });
  const token = new AuthToken();
  const http = new FetchHttpClient();
  const ajax = new Ajax(http, token, 10000);
  const storage = new DriverStorage(raw);
  const session = new StagingSession(raw);
  const offline = new OfflineApi(
    new Api(ajax, svc.url),
    session,
    storage,
    builtInLists(OfflineData),
  );
  const files = new MemoryFiles();
  const s3 = new S3Uploader(http, files, ajax, svc.url + '/bucket', svc.url + '/bucket/', 10000);
  const cache = new DetailCache('upload', session, storage);
  const uploads = new UploadProgressQueue(cache, offline, new ImageUploader(s3, files));
  offline.entries.addIdObserver(uploads);
  offline.logs.addIdObserver(uploads);
  await new Promise<void>((resolve, reject) =>
    offline.auth.login(
      { driver_id: 'D1001', password: 'haulguard' },
      (a) => {
        token.set(String(a.auth_token));
        resolve();
      },
      (text) => reject(new Error(text)),
    ),
  );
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
  offline.trips.addIdObserver(offline.logs);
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
  return { uploads, cache, files, synch };
}

async function bucketKeys(): Promise<string[]> {
  const state = (await (await fetch(svc.url + '/__test/state')).json()) as {
    bucket: Array<{ key: string }>;
  };
  return state.bucket.map((b) => b.key);
}

describe('uploads against the bucket stand-in', () => {
  it('an expired stored policy is signed again in the next run, and the photo arrives', async () => {
    const c = await chain();
    await knob('/__test/policy', { seconds: -60 });
    expect(await c.synch()).toBe(false);
    expect(c.cache.getItems()[0].state).toBe(STATES.POLICY_SIGNED);
    await knob('/__test/policy', { seconds: 3600 });
    expect(await c.synch()).toBe(true);
    expect(await bucketKeys()).toEqual([
      expect.stringMatching(/^uploads\/[0-9a-f-]{36}\/image\.jpg$/),
    ]);
    expect(c.cache.getItems()).toEqual([]);
  });

  it('an offline signing answer is replaced once the service signs again', async () => {
    const c = await chain();
    await knob('/__test/fail', { path: '/api/logs/sign/', mode: 'drop', times: 1 });
    expect(await c.synch()).toBe(false);
    expect(c.cache.getItems()[0].data).toMatchObject({ signedKey: { offline: true } });
    expect(await c.synch()).toBe(true);
    expect(await bucketKeys()).toHaveLength(1);
  });
});
