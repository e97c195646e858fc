import { beforeEach, describe, expect, it } from 'vitest';
import { log } from '../../log';
import { MemoryFiles } from '../../platform/files/memory';
import { MemoryKeyValueStore } from '../../platform/keyvalue/memory';
import { isRecord } from '../../records/json';
import { STATES } from '../../records/uploadRecord';
import { DetailCache } from '../../storage/DetailCache';
import { DriverStorage } from '../../storage/DriverStorage';
import { StagingSession } from '../../storage/StagingSession';
import { flush } from '../../test/fakeHttp';
import type { Json, JsonRecord } from '../../types';
import { PhotoStoreError, type PhotoStore, type PhotoStoreErrorKind } from '../photoStore/types';
import { ImageUploader } from './ImageUploader';
import { UploadProgressQueue } from './UploadProgressQueue';
import type { UploadEndpoint } from './UploadProgress';

// The upload records run against any photo store: nothing of the bucket's own forms is assumed.

/** Hands out numbered tokens and answers each photo at an address of its own. */
class TokenStore implements PhotoStore {
  tokens = 0;
  offline = false;
  readonly puts: Array<[Json | undefined, string]> = [];
  /** The answers to the next puts: a refusal, or undefined to take the photo. */
  readonly refusals: Array<PhotoStoreErrorKind | undefined> = [];
  authorise(success: (policy: Json | undefined) => void): void {
    this.tokens++;
    const answer: Json = this.offline ? { offline: true } : { token: `t${this.tokens}` };
    setTimeout(() => success(answer), 0);
  }
  authorises(policy: Json | undefined): boolean {
    return isRecord(policy) && typeof policy.token === 'string';
  }
  put(
    policy: Json | undefined,
    _localUrl: string,
    key: string,
    ok: (publicUrl: string) => void,
    fail: (error: Error) => void,
  ): void {
    this.puts.push([policy, key]);
    const kind = this.refusals.shift();
    setTimeout(
      () => (kind ? fail(new PhotoStoreError(kind, kind)) : ok(`https://photos.test/${key}?v=1`)),
      0,
    );
  }
  readAhead(): void {}
}

class Endpoint implements UploadEndpoint {
  readonly updates: Array<[string, JsonRecord]> = [];
  add(): void {
    throw new Error('The record was sent before');
  }
  update(id: string, data: JsonRecord, success: (answer: Json | undefined) => void): void {
    this.updates.push([id, data]);
    setTimeout(() => success(undefined), 0);
  }
}

const PHOTOS = {
  vrm_image: 'file:///d/vrm.jpg',
  selfie_image: 'file:///d/selfie.jpg',
  trailer_image: 'file:///d/trailer.jpg',
};

/** A log sent in an earlier run whose three photos are still on the phone. */
function setup() {
  const raw = new MemoryKeyValueStore({ driver_id: 'D1' });
  const cache = new DetailCache('upload', new StagingSession(raw), new DriverStorage(raw));
  const files = new MemoryFiles();
  for (const url of Object.values(PHOTOS)) files.put(url, url);
  const store = new TokenStore();
  const logs = new Endpoint();
  const queue = new UploadProgressQueue(
    cache,
    { logs, entries: new Endpoint() },
    new ImageUploader(store, files),
  );
  cache.addItem({
    object: { position: '0,0', ...PHOTOS },
    type: 'log',
    id: '1:x',
    state: STATES.CREATE_COMPLETE,
    data: { response: { id: 'svc-log-1' } },
    repeat: 0,
  });
  return { cache, files, store, logs, queue };
}

async function synch(h: ReturnType<typeof setup>): Promise<'ok' | 'failed'> {
  let outcome: 'ok' | 'failed' | undefined;
  h.queue.trySynch(
    () => (outcome = 'ok'),
    () => (outcome = 'failed'),
  );
  await flush(30);
  return outcome ?? 'failed';
}

const url = (file: string) => `https://photos.test/uploads/svc-log-1/${file}?v=1`;

beforeEach(() => log.clear());

describe('upload records on another photo store', () => {
  it("sends each photo with the store's own policy and links the address the store answers", async () => {
    const h = setup();
    expect(await synch(h)).toBe('ok');
    expect(h.store.puts).toEqual([
      [{ token: 't1' }, 'uploads/svc-log-1/vrmImage.jpg'],
      [{ token: 't1' }, 'uploads/svc-log-1/selfieImage.jpg'],
      [{ token: 't1' }, 'uploads/svc-log-1/trailerImage.jpg'],
    ]);
    expect(h.logs.updates).toEqual([
      ['svc-log-1', { vrm_image: url('vrmImage.jpg') }],
      ['svc-log-1', { selfie_image: url('selfieImage.jpg') }],
      ['svc-log-1', { trailer_image: url('trailerImage.jpg') }],
    ]);
    expect(h.files.data.size).toBe(0);
    expect(h.cache.getItems()).toEqual([]);
  });

  // The first photo goes; the store's refusal of the second decides the rest of the run.
  it.each([
    ['stalePolicy', 'asks for a new policy and sends the photo again', 'ok', 2, 4],
    ['tooLarge', 'skips the photo and sends the rest', 'ok', 1, 3],
    ['refused', 'stops the run, the record kept at the photo before', 'failed', 1, 2],
  ] as const)('a refusal "%s" %s', async (kind, _what, outcome, tokens, puts) => {
    const h = setup();
    h.store.refusals.push(undefined, kind);
    expect(await synch(h)).toBe(outcome);
    expect(h.store.tokens).toBe(tokens);
    expect(h.store.puts).toHaveLength(puts);
    const linked = h.logs.updates.map(([, change]) => Object.keys(change)[0]);
    if (kind === 'stalePolicy') {
      expect(h.store.puts[2]).toEqual([{ token: 't2' }, 'uploads/svc-log-1/selfieImage.jpg']);
      expect(linked).toEqual(['vrm_image', 'selfie_image', 'trailer_image']);
    }
    if (kind === 'tooLarge') expect(linked).toEqual(['vrm_image', 'trailer_image']);
    if (kind === 'refused') {
      expect(linked).toEqual(['vrm_image']);
      expect(h.cache.getItems()).toMatchObject([{ state: STATES.UPDATE_COMPLETE, repeat: 0 }]);
      expect(h.files.data.size).toBe(2);
    }
  });

  it('does not ask again for a policy refused as stale on its first use', async () => {
    const h = setup();
    h.store.refusals.push('stalePolicy');
    expect(await synch(h)).toBe('failed');
    expect(h.store.tokens).toBe(1);
    expect(h.cache.getItems()).toMatchObject([{ state: STATES.POLICY_SIGNED }]);
  });

  it('sends nothing while the answer to the authorisation allows nothing', async () => {
    const h = setup();
    h.store.offline = true;
    expect(await synch(h)).toBe('failed');
    expect(h.store.puts).toEqual([]);
    expect(h.cache.getItems()).toMatchObject([
      { state: STATES.POLICY_SIGNED, data: { signedKey: { offline: true } } },
    ]);
  });
});
