import { beforeEach, describe, expect, it } from 'vitest';
import { log } from '../../log';
import { FileError } from '../../platform/files/types';
import { MemoryKeyValueStore } from '../../platform/keyvalue/memory';
import { StorageFullError } from '../../platform/keyvalue/types';
import { DetailCache } from '../../storage/DetailCache';
import { DriverStorage } from '../../storage/DriverStorage';
import { StagingSession } from '../../storage/StagingSession';
import { FakeHttp, flush } from '../../test/fakeHttp';
import type { Failure, Json, JsonRecord } from '../../types';
import { ImageUploader } from './ImageUploader';
import { S3PhotoStore } from '../photoStore/s3/S3PhotoStore';
import { S3Uploader } from '../photoStore/s3/S3Uploader';
import { STATES, type UploadType } from '../../records/uploadRecord';
import type { Created, UploadApi, UploadEndpoint } from './UploadProgress';
import { UploadProgressQueue } from './UploadProgressQueue';
import { TYPES } from './states';
import { MemoryFiles } from '../../platform/files/memory';
import { sendQueued, type RunFailure } from '../../stores/sendQueued';

const SIGNED = { AWSAccessKeyId: 'AK', policy: 'P1', signature: 'S1' };
const SIGNED_2 = { AWSAccessKeyId: 'AK', policy: 'P2', signature: 'S2' };
const EXPIRED =
  '<?xml version="1.0"?><Error><Code>AccessDenied</Code><Message>Invalid according to Policy: Policy expired.</Message></Error>';
const BAD_SIGNATURE = '<Error><Code>SignatureDoesNotMatch</Code><Message>no</Message></Error>';
const PUB = 'https://b.test/pub/';

type Answer = { ok: Json } | { fail: number };
const refusal = (status: number) => ({ kind: 'refused' as const, status, text: '' });

/** An endpoint that queues records with local ids and answers changes from a script. */
class FakeEndpoint implements UploadEndpoint {
  readonly queued: JsonRecord[] = [];
  readonly updates: Array<[string, JsonRecord]> = [];
  readonly updateAnswers: Answer[] = [];
  private n = 0;
  constructor(
    private readonly kind: string,
    private readonly serviceIds = false,
  ) {}
  add(record: JsonRecord, success: (created: JsonRecord) => void): void {
    this.n++;
    const id = this.serviceIds
      ? `svc-${this.kind}-${this.n}`
      : `L:${this.kind}:100${this.n}:x${this.n}`;
    const copy = { ...record, id };
    this.queued.push(copy);
    success(copy);
  }
  /** Answers the changed record, as the service does, unless an answer was scripted. */
  update(id: string, data: JsonRecord, success: (a: Json | undefined) => void, failure?: Failure) {
    this.updates.push([id, data]);
    const answer = this.updateAnswers.shift() ?? { ok: { id, position: '0,0', ...data } };
    setTimeout(() => ('ok' in answer ? success(answer.ok) : failure?.(refusal(answer.fail))), 0);
  }
}

function setup(opts: { serviceIds?: boolean } = {}) {
  const raw = new MemoryKeyValueStore({ driver_id: 'D1' });
  const storage = new DriverStorage(raw);
  const session = new StagingSession(raw);
  const cache = new DetailCache('upload', session, storage);
  const http = new FakeHttp(() => ({ status: 204, text: '' }));
  const files = new MemoryFiles();
  const s3 = new S3Uploader(
    http,
    files,
    { onStartLoad() {}, onEndLoad() {} },
    'https://b.test/up',
    PUB,
    1000,
  );
  const signAnswers: Answer[] = [];
  let signs = 0;
  const signer = {
    sign(success: (a: Json | undefined) => void, failure?: Failure) {
      signs++;
      const answer = signAnswers.shift() ?? { ok: signs === 1 ? SIGNED : SIGNED_2 };
      setTimeout(() => ('ok' in answer ? success(answer.ok) : failure?.(refusal(answer.fail))), 0);
    },
  };
  const images = new ImageUploader(new S3PhotoStore(s3, signer), files);
  const api = {
    logs: new FakeEndpoint('log', opts.serviceIds),
    entries: new FakeEndpoint('entry', opts.serviceIds),
  } satisfies UploadApi;
  const queue = new UploadProgressQueue(cache, api, images);
  return { raw, cache, http, files, api, signer, signAnswers, queue, signs: () => signs };
}

type Harness = ReturnType<typeof setup>;

function logRecord(n = 1): JsonRecord {
  return {
    position: '0,0',
    vrm_image: `file:///d/vrm${n}.jpg`,
    trailer_image: `file:///d/trailer${n}.jpg`,
    selfie_image: `file:///d/selfie${n}.jpg`,
    id: undefined as unknown as Json,
  };
}

function withPhotos(h: Harness, record: JsonRecord): JsonRecord {
  for (const v of Object.values(record))
    if (typeof v === 'string' && v.startsWith('file:')) h.files.put(v, v);
  delete record.id;
  return record;
}

const entryRecord = (): JsonRecord => ({ log: 'svc-log', image_url: 'file:///d/e.jpg' });

/**
 * Builds and starts the upload record of a record whose photos are on the phone, then "sends"
 * the record as synchronisation would, giving it its service id.
 */
function queued(h: Harness, type: UploadType, record: JsonRecord, serviceId: string) {
  const progress = h.queue.build(type, withPhotos(h, record));
  let created: JsonRecord | undefined;
  progress.go(
    (c) => (created = c.record),
    () => {},
  );
  h.queue.onIdChange(created!.id as string, serviceId);
  return { progress, created: created!, serviceId };
}

const queuedLog = (h: Harness, n = 1, serviceId = `svc-log-${n}`) =>
  queued(h, 'log', logRecord(n), serviceId);

/** The upload record of log 9, its photos on the phone, as an earlier run of the app left it. */
function leftByEarlierRun(h: Harness, state: number, data: JsonRecord, repeat?: number): void {
  const upload: JsonRecord = {
    object: withPhotos(h, logRecord(9)),
    type: 'log',
    id: '1:x',
    state,
    data,
  };
  if (repeat !== undefined) upload.repeat = repeat;
  h.cache.addItem(upload);
}

async function synch(h: Harness) {
  const out: { ok?: boolean; fail?: JsonRecord | undefined; failed?: boolean; error?: Error } = {};
  h.queue.trySynch(
    () => (out.ok = true),
    (r, error) => {
      out.failed = true;
      out.fail = r;
      if (error) out.error = error;
    },
  );
  await flush(30);
  return out;
}

const stored = (h: Harness) => h.cache.getItems();
const keys = (h: Harness) => h.http.requests.map((r) => r.form![0][1]);
const debugLines = () => log.lines().map((l) => l.text);

beforeEach(() => log.clear());

describe('a new record', () => {
  it('is created with a local id and stops at CREATE_COMPLETE, reporting the queued record', () => {
    const h = setup();
    const listened: string[][] = [];
    h.queue.onChange((ids) => listened.push(ids));
    const record = withPhotos(h, logRecord());
    const progress = h.queue.build('log', record);
    expect(listened).toHaveLength(1);
    const calls: string[] = [];
    let reported: JsonRecord | undefined;
    progress.go(
      (c) => {
        calls.push(c.kind);
        reported = c.record;
      },
      () => calls.push('fail'),
    );
    expect(calls).toEqual(['queued']);
    expect(reported).toEqual(h.api.logs.queued[0]);
    expect(String(reported!.id)).toMatch(/^L:log:/);
    const [upload] = stored(h);
    expect(upload.state).toBe(STATES.CREATE_COMPLETE);
    expect(upload.repeat).toBe(0);
    expect(upload.type).toBe('log');
    expect(upload.object).toEqual(record);
    expect(String(upload.id)).toMatch(/^\d+:[0-9a-z]+$/);
    expect(h.queue.getIdsAwaitingSynch()).toEqual([reported!.id]);
    expect(debugLines()).toContain('Entering state 1 (CREATE_COMPLETE) (repeat 0)');
    expect(h.signs()).toBe(0);
  });

  it('calls the early success once when the creation answers a service id, then uploads', async () => {
    const h = setup({ serviceIds: true });
    const progress = h.queue.build('entry', withPhotos(h, entryRecord()));
    const early: Created[] = [];
    let failed = false;
    progress.go(
      (c) => early.push(c),
      () => (failed = true),
    );
    await flush(30);
    expect(early).toEqual([{ kind: 'sent', record: h.api.entries.queued[0] }]);
    expect(failed).toBe(false);
    expect(keys(h)).toEqual(['uploads/svc-entry-1/image.jpg']);
    expect(stored(h)).toEqual([]);
  });

  it('refuses an unknown type', () => {
    const h = setup();
    expect(() => h.queue.build('trip' as never, {})).toThrow(TypeError);
  });
});

describe('trySynch', () => {
  it('succeeds at once with no upload record', async () => {
    const h = setup();
    expect(await synch(h)).toEqual({ ok: true });
    expect(h.signs()).toBe(0);
  });

  it('uploads the three photos of a sent log in order, each followed by its own change', async () => {
    const h = setup();
    const { serviceId } = queuedLog(h);
    expect(h.queue.getIdsAwaitingSynch()).toEqual([serviceId]);
    log.clear();
    expect(await synch(h)).toEqual({ ok: true });
    expect(keys(h)).toEqual([
      'uploads/svc-log-1/vrmImage.jpg',
      'uploads/svc-log-1/selfieImage.jpg',
      'uploads/svc-log-1/trailerImage.jpg',
    ]);
    expect(h.api.logs.updates).toEqual([
      [serviceId, { vrm_image: PUB + 'uploads/svc-log-1/vrmImage.jpg' }],
      [serviceId, { selfie_image: PUB + 'uploads/svc-log-1/selfieImage.jpg' }],
      [serviceId, { trailer_image: PUB + 'uploads/svc-log-1/trailerImage.jpg' }],
    ]);
    expect(h.files.data.size).toBe(0);
    expect(stored(h)).toEqual([]);
    expect(h.queue.getIdsAwaitingSynch()).toEqual([]);
    expect(debugLines().filter((l) => l.startsWith('Entering state'))).toEqual([
      'Entering state 2 (POLICY_SIGNED) (repeat 0)',
      'Entering state 3 (S3_UPLOAD_COMPLETE) (repeat 0)',
      'Entering state 4 (UPDATE_COMPLETE) (repeat 0)',
      'Entering state 3 (S3_UPLOAD_COMPLETE) (repeat 1)',
      'Entering state 4 (UPDATE_COMPLETE) (repeat 1)',
      'Entering state 3 (S3_UPLOAD_COMPLETE) (repeat 2)',
      'Entering state 4 (UPDATE_COMPLETE) (repeat 2)',
      'Entering state 5 (DONE)',
    ]);
  });

  it('sends an entry photo to uploads/<entry id>/image.jpg and changes image_url alone', async () => {
    const h = setup();
    queued(h, 'entry', entryRecord(), 'svc-entry-9');
    expect(await synch(h)).toEqual({ ok: true });
    expect(keys(h)).toEqual(['uploads/svc-entry-9/image.jpg']);
    expect(h.api.entries.updates).toEqual([
      ['svc-entry-9', { image_url: PUB + 'uploads/svc-entry-9/image.jpg' }],
    ]);
  });

  it('stops at a record that is still local, and never tries the records after it', async () => {
    const h = setup();
    const first = h.queue.build('log', withPhotos(h, logRecord(1)));
    first.go(
      () => {},
      () => {},
    );
    queuedLog(h, 2);
    const out = await synch(h);
    expect(out.failed).toBe(true);
    expect(String(out.fail!.id)).toMatch(/^L:log:/);
    expect(h.http.requests).toHaveLength(0);
    expect(h.signs()).toBe(0);
  });

  it('goes through several records oldest first', async () => {
    const h = setup();
    queuedLog(h, 1, 'svc-a');
    queuedLog(h, 2, 'svc-b');
    expect(await synch(h)).toEqual({ ok: true });
    expect(keys(h).map((k) => k.split('/')[1])).toEqual([
      'svc-a',
      'svc-a',
      'svc-a',
      'svc-b',
      'svc-b',
      'svc-b',
    ]);
  });
});

describe('resuming after a failure', () => {
  it('a failed bucket upload of the second photo leaves state 4 repeat 0; the next run starts at that photo', async () => {
    const h = setup();
    const { created } = queuedLog(h);
    h.http.enqueue({ status: 204, text: '' }, { status: 500, text: 'boom' });
    const out = await synch(h);
    expect(out.failed).toBe(true);
    expect(out.fail).toEqual({ ...created, id: 'svc-log-1' });
    expect(stored(h)[0]).toMatchObject({ state: STATES.UPDATE_COMPLETE, repeat: 0 });
    expect(h.files.data.has('file:///d/selfie1.jpg')).toBe(true);

    h.http.requests.length = 0;
    expect(await synch(h)).toEqual({ ok: true });
    expect(keys(h)).toEqual([
      'uploads/svc-log-1/selfieImage.jpg',
      'uploads/svc-log-1/trailerImage.jpg',
    ]);
    expect(h.signs()).toBe(1);
  });

  it('a failed record change leaves state 3; the next run sends the same change without uploading', async () => {
    const h = setup();
    queuedLog(h);
    h.api.logs.updateAnswers.push({ fail: 500 });
    expect((await synch(h)).failed).toBe(true);
    expect(stored(h)[0]).toMatchObject({ state: STATES.S3_UPLOAD_COMPLETE, repeat: 0 });
    expect(h.http.requests).toHaveLength(1);

    expect(await synch(h)).toEqual({ ok: true });
    expect(h.api.logs.updates[0]).toEqual(h.api.logs.updates[1]);
    expect(keys(h)).toEqual([
      'uploads/svc-log-1/vrmImage.jpg',
      'uploads/svc-log-1/selfieImage.jpg',
      'uploads/svc-log-1/trailerImage.jpg',
    ]);
  });

  it('a failed signing leaves state 1 and the next run signs again', async () => {
    const h = setup();
    queuedLog(h);
    h.signAnswers.push({ fail: 500 });
    const out = await synch(h);
    expect(out.fail!.id).toBe('svc-log-1');
    expect(stored(h)[0].state).toBe(STATES.CREATE_COMPLETE);
    expect(await synch(h)).toEqual({ ok: true });
    expect(h.signs()).toBe(2);
  });

  it('with a failure on the first of two records, the second is not attempted', async () => {
    const h = setup();
    queuedLog(h, 1, 'svc-a');
    queuedLog(h, 2, 'svc-b');
    h.http.enqueue({ status: 500, text: '' });
    const out = await synch(h);
    expect(out.fail!.id).toBe('svc-a');
    expect(keys(h)).toEqual(['uploads/svc-a/vrmImage.jpg']);
  });

  it('a full store ends the run with the record, which resumes from its last saved state', async () => {
    const h = setup();
    queuedLog(h);
    h.http.setHandler(() => {
      h.raw.failWrites = true;
      return { status: 204, text: '' };
    });
    const out = await synch(h);
    expect(out.fail!.id).toBe('svc-log-1');
    h.raw.failWrites = false;
    expect(stored(h)[0].state).toBe(STATES.POLICY_SIGNED);
    expect(debugLines().some((l) => l.includes('storage full'))).toBe(true);
  });
});

describe('a record stored by an earlier run', () => {
  const response = { position: '0,0', id: 'svc-9' };
  const url = (f: string) => PUB + 'uploads/svc-9/' + f;
  // Stored state, repeat and data -> the bucket keys uploaded and the changes sent by one run.
  it.each([
    [
      'POLICY_SIGNED',
      STATES.POLICY_SIGNED,
      0,
      { signedKey: SIGNED },
      ['vrmImage.jpg', 'selfieImage.jpg', 'trailerImage.jpg'],
      ['vrm_image', 'selfie_image', 'trailer_image'],
    ],
    [
      'S3_UPLOAD_COMPLETE of photo 1',
      STATES.S3_UPLOAD_COMPLETE,
      1,
      { signedKey: SIGNED, data: { selfie_image: url('selfieImage.jpg') } },
      ['trailerImage.jpg'],
      ['selfie_image', 'trailer_image'],
    ],
    [
      'UPDATE_COMPLETE of photo 1',
      STATES.UPDATE_COMPLETE,
      1,
      { signedKey: SIGNED, data: { selfie_image: url('selfieImage.jpg') } },
      ['trailerImage.jpg'],
      ['trailer_image'],
    ],
    ['UPDATE_COMPLETE of the last photo', STATES.UPDATE_COMPLETE, 2, { signedKey: SIGNED }, [], []],
  ])('resumes from %s', async (_name, state, repeat, data, uploaded, changed) => {
    const h = setup();
    leftByEarlierRun(h, state, { response, ...data }, repeat);
    expect(await synch(h)).toEqual({ ok: true });
    expect(keys(h)).toEqual(uploaded.map((f) => 'uploads/svc-9/' + f));
    expect(h.api.logs.updates.map(([id, change]) => [id, Object.keys(change)])).toEqual(
      changed.map((field) => ['svc-9', [field]]),
    );
    expect(h.signs()).toBe(0);
    expect(stored(h)).toEqual([]);
  });

  it('one left NOT_STARTED creates its record again, then waits for it to be sent', async () => {
    const h = setup();
    leftByEarlierRun(h, STATES.NOT_STARTED, {});
    const out = await synch(h);
    expect(out.failed).toBe(true);
    expect(out.fail!.id).toMatch(/^L:log:/);
    expect(h.api.logs.queued).toHaveLength(1);
    expect(stored(h)[0]).toMatchObject({ state: STATES.CREATE_COMPLETE, repeat: 0 });
    expect(h.http.requests).toHaveLength(0);
  });
});

describe('records that could never finish on their own', () => {
  it('signs again when the stored signing answer is the offline marker', async () => {
    const h = setup();
    queuedLog(h);
    h.signAnswers.push({ ok: { offline: true } });
    const offline = await synch(h);
    expect(offline.failed).toBe(true);
    expect(h.http.requests).toHaveLength(0);
    expect(stored(h)[0]).toMatchObject({
      state: STATES.POLICY_SIGNED,
      data: { signedKey: { offline: true } },
    });
    expect(h.signs()).toBe(1);

    expect(await synch(h)).toEqual({ ok: true });
    expect(h.signs()).toBe(2);
    expect(h.http.requests.map((r) => r.form![3][1])).toEqual(['P2', 'P2', 'P2']);
  });

  it('stays put, without a second sign, when signing again still answers the offline marker', async () => {
    const h = setup();
    queuedLog(h);
    h.signAnswers.push({ ok: { offline: true } }, { ok: { offline: true } });
    await synch(h);
    const out = await synch(h);
    expect(out.failed).toBe(true);
    expect(h.signs()).toBe(2);
    expect(stored(h)[0].state).toBe(STATES.POLICY_SIGNED);
  });

  it.each([
    ['an expired policy', EXPIRED],
    ['a signature that no longer holds', BAD_SIGNATURE],
  ])(
    'signs again in the same run when the bucket refuses %s that served a photo',
    async (_what, body) => {
      const h = setup();
      queuedLog(h);
      await synch(h);
      h.http.requests.length = 0;
      queuedLog(h, 2, 'svc-b');
      h.signAnswers.push({ ok: SIGNED });
      h.http.enqueue({ status: 204, text: '' });
      h.http.enqueue({ status: 403, text: body });
      expect(await synch(h)).toEqual({ ok: true });
      expect(h.http.requests.map((r) => [r.form![0][1].split('/')[2], r.form![3][1]])).toEqual([
        ['vrmImage.jpg', 'P1'],
        ['selfieImage.jpg', 'P1'],
        ['selfieImage.jpg', 'P2'],
        ['trailerImage.jpg', 'P2'],
      ]);
      expect(stored(h)).toEqual([]);
    },
  );

  it('a new policy refused on its first use ends the run; the next run signs again', async () => {
    const h = setup();
    queuedLog(h);
    h.http.enqueue({ status: 204, text: '' });
    h.http.enqueue({ status: 403, text: EXPIRED });
    h.http.enqueue({ status: 403, text: EXPIRED });
    expect((await synch(h)).failed).toBe(true);
    expect(h.signs()).toBe(2);
    expect(stored(h)[0]).toMatchObject({ state: STATES.UPDATE_COMPLETE, repeat: 0 });
    h.http.enqueue({ status: 403, text: EXPIRED });
    expect(await synch(h)).toEqual({ ok: true });
    expect(h.signs()).toBe(3);
    expect(h.http.requests.map((r) => r.form![0][1].split('/')[2])).toEqual([
      'vrmImage.jpg',
      'selfieImage.jpg',
      'selfieImage.jpg',
      'selfieImage.jpg',
      'selfieImage.jpg',
      'trailerImage.jpg',
    ]);
  });

  it('fails, rather than looping, when a freshly signed policy is refused as stale too', async () => {
    const h = setup();
    queuedLog(h);
    h.http.enqueue({ status: 403, text: EXPIRED });
    const out = await synch(h);
    expect(out.failed).toBe(true);
    expect(h.signs()).toBe(1);
    expect(h.http.requests).toHaveLength(1);
  });

  it('skips a photo whose local file is gone, keeping its local URL, and goes on', async () => {
    const h = setup();
    queuedLog(h, 1, 'svc-a');
    queuedLog(h, 2, 'svc-b');
    h.files.data.delete('file:///d/selfie1.jpg');
    expect(await synch(h)).toEqual({ ok: true });
    expect(keys(h)).toEqual([
      'uploads/svc-a/vrmImage.jpg',
      'uploads/svc-a/trailerImage.jpg',
      'uploads/svc-b/vrmImage.jpg',
      'uploads/svc-b/selfieImage.jpg',
      'uploads/svc-b/trailerImage.jpg',
    ]);
    expect(
      h.api.logs.updates.filter(([id]) => id === 'svc-a').map(([, c]) => Object.keys(c)[0]),
    ).toEqual(['vrm_image', 'trailer_image']);
    expect(debugLines().some((l) => l.includes('file:///d/selfie1.jpg no longer exists'))).toBe(
      true,
    );
    expect(stored(h)).toEqual([]);
  });
});

describe('stored upload records', () => {
  it('fromStorage restores the oldest record with its fields; onIdChange rewrites its created record', () => {
    const h = setup();
    const { created } = queuedLog(h, 1, 'svc-a');
    queuedLog(h, 2, 'svc-b');
    const restored = h.queue.fromStorage()!;
    expect(restored.state).toBe(STATES.CREATE_COMPLETE);
    expect(restored.repeat).toBe(0);
    expect(restored.created).toEqual({ ...created, id: 'svc-a' });
    expect(restored.toJSON()).toEqual(stored(h)[0]);
    expect(setup().queue.fromStorage()).toBeUndefined();
  });

  it('leaves an unreadable record aside without holding back the others', async () => {
    const h = setup();
    h.cache.addItem({ id: 'broken', type: 'photo', state: 'x' });
    queuedLog(h, 1, 'svc-a');
    expect(await synch(h)).toEqual({ ok: true });
    expect(stored(h).map((r) => r.id)).toEqual(['broken']);
  });

  it('trigger tells the listener the current ids', () => {
    const h = setup();
    queuedLog(h);
    const seen: string[][] = [];
    h.queue.onChange((ids) => seen.push(ids));
    h.queue.trigger();
    expect(seen).toEqual([[stored(h)[0].id]]);
  });

  it('names every state and both types', () => {
    expect(Object.entries(STATES)).toEqual([
      ['NOT_STARTED', 0],
      ['CREATE_COMPLETE', 1],
      ['POLICY_SIGNED', 2],
      ['S3_UPLOAD_COMPLETE', 3],
      ['UPDATE_COMPLETE', 4],
      ['DONE', 5],
    ]);
    expect(TYPES.entry.photos.map((p) => p.fileName)).toEqual(['image.jpg']);
  });
});

describe('a full store while a record is made', () => {
  it('throws out of build with nothing stored', () => {
    const h = setup();
    h.raw.failWrites = true;
    expect(() => h.queue.build('log', logRecord())).toThrow(StorageFullError);
    h.raw.failWrites = false;
    expect(stored(h)).toEqual([]);
  });
});

const PORTAL =
  '<!DOCTYPE html><html><body><h1>Welcome</h1>Accept the terms to go on.</body></html>';
const LOG_PHOTOS = ['file:///d/vrm1.jpg', 'file:///d/selfie1.jpg', 'file:///d/trailer1.jpg'];
const LINKED = {
  vrm_image: PUB + 'uploads/svc-log-1/vrmImage.jpg',
  selfie_image: PUB + 'uploads/svc-log-1/selfieImage.jpg',
  trailer_image: PUB + 'uploads/svc-log-1/trailerImage.jpg',
};

/** The value each field was last changed to at the service. */
function linked(h: Harness): JsonRecord {
  return Object.assign({}, ...h.api.logs.updates.map(([, change]) => change));
}

describe('a photo counts as stored only on the bucket own answer', () => {
  it('keeps the photo, links nothing and keeps the record when a captive portal answers 200 with its page', async () => {
    const h = setup();
    queuedLog(h);
    h.http.enqueue({ status: 200, text: PORTAL });
    const out = await synch(h);
    expect(out.failed).toBe(true);
    expect(out.fail!.id).toBe('svc-log-1');
    expect([...h.files.data.keys()].sort()).toEqual([...LOG_PHOTOS].sort());
    expect(h.api.logs.updates).toEqual([]);
    expect(stored(h)[0]).toMatchObject({ state: STATES.POLICY_SIGNED, repeat: 0 });
    expect(h.queue.getIdsAwaitingSynch()).toEqual(['svc-log-1']);

    expect(await synch(h)).toEqual({ ok: true });
    expect(linked(h)).toEqual(LINKED);
    expect(h.files.data.size).toBe(0);
  });
});

describe('the change that links a photo', () => {
  it.each([
    ['an empty list', []],
    ['a record without an id', { id: null }],
    ['a text', 'updated'],
    ['a list holding the changed record', [{ id: 'svc-log-1', vrm_image: LINKED.vrm_image }]],
    ['another record', { id: 'svc-log-2', vrm_image: LINKED.vrm_image }],
    ['the record still holding its local file', { id: 'svc-log-1', vrm_image: LOG_PHOTOS[0] }],
  ])('is not done when the answer is %s; the next run sends it again', async (_what, answer) => {
    const h = setup();
    queuedLog(h);
    h.api.logs.updateAnswers.push({ ok: answer as Json });
    const out = await synch(h);
    expect(out.failed).toBe(true);
    expect(stored(h)[0]).toMatchObject({
      state: STATES.S3_UPLOAD_COMPLETE,
      repeat: 0,
      data: { data: { vrm_image: LINKED.vrm_image } },
    });

    expect(await synch(h)).toEqual({ ok: true });
    expect(h.api.logs.updates[1]).toEqual(h.api.logs.updates[0]);
    expect(linked(h)).toEqual(LINKED);
    expect(keys(h)).toHaveLength(3);
  });

  it.each([
    ['no body', undefined],
    ['an empty object', {}],
    ['a message', { detail: 'Updated.' }],
    ['the record id alone', { id: 'svc-log-1' }],
    ['a partial record', { id: 'svc-log-1', trip: 'svc-trip-1' }],
  ])('is done when the answer is %s, which does not contradict it', async (_what, answer) => {
    const h = setup();
    queuedLog(h);
    for (let i = 0; i < 3; i++) h.api.logs.updateAnswers.push({ ok: answer as Json });
    expect(await synch(h)).toEqual({ ok: true });
    expect(linked(h)).toEqual(LINKED);
    expect(stored(h)).toEqual([]);
  });

  it('is done when the service answers the changed record with an id of another type', async () => {
    const h = setup();
    queued(h, 'entry', entryRecord(), '42');
    h.api.entries.updateAnswers.push({
      ok: { id: 42, image_url: PUB + 'uploads/42/image.jpg', log: 'svc-log' },
    });
    expect(await synch(h)).toEqual({ ok: true });
  });
});

describe('saving a photo state before its local file goes', () => {
  it('keeps the local file when the store refuses the S3_UPLOAD_COMPLETE state; the next run links it', async () => {
    const h = setup();
    queuedLog(h);
    h.raw.refuseWrite = (_key, value) => value.includes('"state":3');
    const out = await synch(h);
    expect(out.failed).toBe(true);
    expect(out.error).toBeInstanceOf(StorageFullError);
    expect([...h.files.data.keys()].sort()).toEqual([...LOG_PHOTOS].sort());
    expect(stored(h)[0]).toMatchObject({ state: STATES.POLICY_SIGNED, repeat: 0 });
    expect(h.api.logs.updates).toEqual([]);

    h.raw.refuseWrite = undefined;
    expect(await synch(h)).toEqual({ ok: true });
    expect(linked(h)).toEqual(LINKED);
    expect(h.files.data.size).toBe(0);
  });

  it('links the photo when its local file cannot be deleted', async () => {
    const h = setup();
    queuedLog(h);
    h.files.removeError = new FileError('busy');
    expect(await synch(h)).toEqual({ ok: true });
    expect(linked(h)).toEqual(LINKED);
    expect(stored(h)).toEqual([]);
  });

  it('sends the change while the local file is deleted, and goes on to the next photo only once it is gone', async () => {
    const h = setup();
    queuedLog(h);
    const removals: Array<() => void> = [];
    const remove = h.files.remove.bind(h.files);
    h.files.remove = (url) =>
      new Promise<void>((done) => removals.push(() => void remove(url).then(done)));
    const out = await synch(h);
    expect(out).toEqual({});
    expect(h.api.logs.updates).toHaveLength(1);
    expect(h.files.data.has(LOG_PHOTOS[0])).toBe(true);
    expect(keys(h)).toEqual(['uploads/svc-log-1/vrmImage.jpg']);
    expect(stored(h)[0]).toMatchObject({ state: STATES.S3_UPLOAD_COMPLETE, repeat: 0 });

    removals.shift()!();
    await flush(30);
    expect(h.files.data.has(LOG_PHOTOS[0])).toBe(false);
    expect(keys(h)).toEqual([
      'uploads/svc-log-1/vrmImage.jpg',
      'uploads/svc-log-1/selfieImage.jpg',
    ]);
    while (removals.length > 0 || !out.ok) {
      removals.shift()?.();
      await flush(30);
    }
    expect(linked(h)).toEqual(LINKED);
    expect(h.files.data.size).toBe(0);
  });

  it('reads each next photo while the request before it is under way', async () => {
    const h = setup();
    queuedLog(h);
    const reads: string[] = [];
    const read = h.files.read.bind(h.files);
    h.files.read = (url) => {
      reads.push(url);
      return read(url);
    };
    const readBefore: number[] = [];
    const sign = h.signer.sign.bind(h.signer);
    h.signer.sign = (ok, fail) => {
      readBefore.push(reads.length);
      sign(ok, fail);
    };
    const update = h.api.logs.update.bind(h.api.logs);
    h.api.logs.update = (id, data, ok, fail) => {
      readBefore.push(reads.length);
      update(id, data, ok, fail);
    };
    expect(await synch(h)).toEqual({ ok: true });
    // Each photo once: photo 0 with the signing, photos 1 and 2 with the change before them.
    expect(reads).toEqual([LOG_PHOTOS[0], LOG_PHOTOS[1], LOG_PHOTOS[2]]);
    expect(readBefore).toEqual([1, 2, 3, 3]);
    expect(h.http.requests.map((r) => r.files![0].data.size)).toEqual(
      LOG_PHOTOS.map((url) => url.length),
    );
  });

  it('deletes the local file an app killed after the save left behind, and sends the change', async () => {
    const h = setup();
    leftByEarlierRun(
      h,
      STATES.S3_UPLOAD_COMPLETE,
      {
        response: { id: 'svc-9' },
        signedKey: SIGNED,
        data: { trailer_image: PUB + 'uploads/svc-9/trailerImage.jpg' },
      },
      2,
    );
    expect(await synch(h)).toEqual({ ok: true });
    expect(h.http.requests).toHaveLength(0);
    expect(h.api.logs.updates).toEqual([
      ['svc-9', { trailer_image: PUB + 'uploads/svc-9/trailerImage.jpg' }],
    ]);
    expect(h.files.data.has('file:///d/trailer9.jpg')).toBe(false);
    expect(h.files.data.has('file:///d/vrm9.jpg')).toBe(true);
  });
});

describe('a full store at an upload state write', () => {
  it('ends the run with a storage-full error, keeps the last saved state whole, and the next run finishes', async () => {
    const clean = setup();
    queuedLog(clean);
    let writes = 0;
    clean.raw.refuseWrite = () => (writes++, false);
    await synch(clean);
    expect(writes).toBeGreaterThanOrEqual(7);

    for (let refused = 1; refused <= writes; refused++) {
      const h = setup();
      queuedLog(h);
      const before = JSON.stringify(stored(h));
      let n = 0;
      h.raw.refuseWrite = () => ++n === refused;
      const out = await synch(h);
      expect(out.failed, `write ${refused}`).toBe(true);
      expect(out.error, `write ${refused}`).toBeInstanceOf(StorageFullError);
      const kept = stored(h);
      expect(kept, `write ${refused}`).toHaveLength(1);
      const state = kept[0].state as number;
      if (state === STATES.S3_UPLOAD_COMPLETE) expect(kept[0].data).toHaveProperty('data');
      if (refused === 1) expect(JSON.stringify(kept)).toBe(before);
      // A photo whose local file is gone is linked at the service, or its link is kept.
      const keptChange = (kept[0].data as { data?: JsonRecord }).data ?? {};
      TYPES.log.photos.forEach((slot, i) => {
        if (h.files.data.has(LOG_PHOTOS[i])) return;
        const url = LINKED[slot.field as keyof typeof LINKED];
        expect([linked(h)[slot.field], keptChange[slot.field]], `write ${refused}`).toContain(url);
      });

      h.raw.refuseWrite = undefined;
      expect(await synch(h), `write ${refused}`).toEqual({ ok: true });
      expect(linked(h), `write ${refused}`).toEqual(LINKED);
      expect(stored(h)).toEqual([]);
      expect(h.files.data.size).toBe(0);
    }
  });
});

describe('a full store when a photo is linked', () => {
  // The offline endpoint rewrites a record still queued on the phone within the call.
  function refuseFirstChange(h: Harness) {
    const update = h.api.logs.update.bind(h.api.logs);
    let refused = false;
    h.api.logs.update = (...args: Parameters<typeof update>) => {
      if (refused) return update(...args);
      refused = true;
      throw new StorageFullError('upload_logDetails');
    };
  }

  it.each([
    ['right after its upload', (h: Harness) => void queuedLog(h)],
    [
      'on resuming a record an app stopped after the upload',
      (h: Harness) => {
        withPhotos(h, logRecord(1));
        h.cache.addItem({
          object: logRecord(1),
          type: 'log',
          id: '1:x',
          state: STATES.S3_UPLOAD_COMPLETE,
          data: {
            response: { id: 'svc-log-1' },
            signedKey: SIGNED,
            data: { vrm_image: LINKED.vrm_image },
          },
          repeat: 0,
        });
      },
    ],
  ])(
    '%s ends the run with a storage-full error; the next run links every photo',
    async (_, start) => {
      const h = setup();
      start(h);
      refuseFirstChange(h);
      const out = await synch(h);
      expect(out.failed).toBe(true);
      expect(out.error).toBeInstanceOf(StorageFullError);
      expect(stored(h)[0]).toMatchObject({ state: STATES.S3_UPLOAD_COMPLETE, repeat: 0 });

      expect(await synch(h)).toEqual({ ok: true });
      expect(linked(h)).toEqual(LINKED);
      expect(stored(h)).toEqual([]);
    },
  );
});

describe('a run that passed over a photo', () => {
  /** The run as synchronisation makes it, with nothing queued but these upload records. */
  async function sendAll(h: Harness) {
    const out: { ok?: true; why?: RunFailure } = {};
    const stage = { upSynch: (ok: () => void) => ok() };
    sendQueued(
      { offlineApi: { trips: stage, logs: stage, entries: stage }, uploads: h.queue } as never,
      () => {},
      () => (out.ok = true),
      (why) => (out.why = why),
    );
    await flush(30);
    return out;
  }

  it('ends partial, naming the photo of the log and of the entry it could not send', async () => {
    const h = setup();
    queuedLog(h, 1, 'svc-a');
    queued(h, 'entry', entryRecord(), 'svc-e');
    h.files.data.delete('file:///d/selfie1.jpg');
    h.files.data.delete('file:///d/e.jpg');
    const out = await sendAll(h);
    expect(out.ok).toBeUndefined();
    expect(out.why).toEqual({
      kind: 'photosSkipped',
      photos: [
        { kind: 'log', id: 'svc-a', field: 'selfie_image', why: 'missing' },
        { kind: 'entry', id: 'svc-e', field: 'image_url', why: 'missing' },
      ],
    });
    // The other photos went, and nothing is left to send again.
    expect(keys(h)).toEqual(['uploads/svc-a/vrmImage.jpg', 'uploads/svc-a/trailerImage.jpg']);
    expect(stored(h)).toEqual([]);
  });

  it('ends whole when every photo went', async () => {
    const h = setup();
    queuedLog(h, 1, 'svc-a');
    expect(await sendAll(h)).toEqual({ ok: true });
  });
});
