import { beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../../log';
import { FileError } from '../../platform/files/types';
import { FakeHttp, flush } from '../../test/fakeHttp';
import type { JsonRecord } from '../../types';
import { ImageUploader, type UpdateFunction } from './ImageUploader';
import { S3PhotoStore } from '../photoStore/s3/S3PhotoStore';
import { S3Uploader } from '../photoStore/s3/S3Uploader';
import { MemoryFiles } from '../../platform/files/memory';
import { MemoryKeyValueStore } from '../../platform/keyvalue/memory';
import { DriverStorage } from '../../storage/DriverStorage';
import { StagingSession } from '../../storage/StagingSession';
import { PhotoFingerprints, sha256Hex } from '../../stores/PhotoFingerprints';

const SIGNED = { AWSAccessKeyId: 'AK', policy: 'P', signature: 'S' };
const PHOTO = 'file:///docs/1_abc.jpg';
// Each upload here is handed its policy.
const noSigning = { sign: () => {} };

function setup() {
  const http = new FakeHttp(() => ({ status: 204, text: '' }));
  const files = new MemoryFiles();
  files.put(PHOTO, 'bytes');
  const ajax = { onStartLoad() {}, onEndLoad() {} };
  const s3 = new S3Uploader(http, files, ajax, 'https://b.test/up', 'https://b.test/pub/', 1000);
  return { http, files, uploader: new ImageUploader(new S3PhotoStore(s3, noSigning), files) };
}

const passOn: UpdateFunction = (_id, change, ok) => ok(change);

function upload(uploader: ImageUploader, itemId: string, update = passOn, url = PHOTO) {
  const out: { ok?: JsonRecord; fail?: Error } = {};
  uploader.uploaderFor(SIGNED, itemId, update)(
    url,
    'image.jpg',
    'image_url',
    (c) => (out.ok = c),
    (e) => (out.fail = e),
  );
  return out;
}

describe('ImageUploader', () => {
  beforeEach(() => log.clear());

  it('uploads under uploads/<item>/<file>, hands on the public URL, then deletes the local file', async () => {
    const { http, files, uploader } = setup();
    const calls: unknown[] = [];
    const update: UpdateFunction = (id, change, ok) => {
      calls.push([id, change, files.data.has(PHOTO)]);
      ok(change);
    };
    const out = upload(uploader, '3f2a', update);
    await flush();
    expect(http.last.form![0]).toEqual(['key', 'uploads/3f2a/image.jpg']);
    expect(calls).toEqual([
      ['3f2a', { image_url: 'https://b.test/pub/uploads/3f2a/image.jpg' }, true],
    ]);
    expect(out.ok).toEqual({ image_url: 'https://b.test/pub/uploads/3f2a/image.jpg' });
    expect(files.data.has(PHOTO)).toBe(false);
    expect(log.lines().map((l) => l.text)).toContain('Removed ' + PHOTO);
  });

  it('keeps the fingerprints of the bytes the bucket got, before the local file goes', async () => {
    const { http, files } = setup();
    const storage = new DriverStorage(new MemoryKeyValueStore({ driver_id: 'D1' }));
    const prints = new PhotoFingerprints(storage, new StagingSession(storage.raw), files);
    const s3 = new S3Uploader(
      http,
      files,
      { onStartLoad() {}, onEndLoad() {} },
      'https://b.test/up',
      'https://b.test/pub/',
      1000,
    );
    const uploader = new ImageUploader(new S3PhotoStore(s3, noSigning), files, prints);
    // Over the bucket's limit: cut down before it is sent.
    files.put(PHOTO, new Uint8Array(1048577).fill(7));
    const taken = await prints.take(PHOTO);
    let printAtUpdate: unknown;
    const out = upload(uploader, 'x', (_id, change, ok) => {
      printAtUpdate = prints.get('https://b.test/pub/uploads/x/image.jpg');
      ok(change);
    });
    // The digest of the bytes sent runs off the main thread: on a loaded machine, past any
    // fixed number of rounds.
    await vi.waitFor(() => expect(out.ok ?? out.fail).toBeDefined(), { timeout: 10_000 });
    expect(out.ok).toBeDefined();
    const sent = await sha256Hex(http.last.files![0].data);
    expect(sent).not.toBe(taken);
    expect(printAtUpdate).toEqual({ sha256: sent, takenSha256: taken });
    expect(prints.get(PHOTO)).toBeUndefined();
    expect(files.data.has(PHOTO)).toBe(false);
  });

  it('keeps the local file when the bucket refuses the photo', async () => {
    const { http, files, uploader } = setup();
    http.enqueue({ status: 403, text: '<Code>AccessDenied</Code>' });
    const out = upload(uploader, 'x');
    await flush();
    expect(out.fail).toBeDefined();
    expect(files.data.has(PHOTO)).toBe(true);
  });

  it('keeps the local file when the change cannot be kept', async () => {
    const { files, uploader } = setup();
    const refused: UpdateFunction = (_id, _change, _ok, fail) => fail(new Error('store full'));
    const out = upload(uploader, 'x', refused);
    await flush();
    expect(out.fail?.message).toBe('store full');
    expect(out.ok).toBeUndefined();
    expect(files.data.has(PHOTO)).toBe(true);
  });

  it.each([
    ['cannot be deleted', new FileError('busy')],
    ['is already gone', new FileError('gone', true)],
  ])('goes on when the local file %s: deleting it is only best effort', async (_what, error) => {
    const { files, uploader } = setup();
    files.removeError = error;
    const out = upload(uploader, 'x');
    await flush();
    expect(out.fail).toBeUndefined();
    expect(out.ok).toEqual({ image_url: 'https://b.test/pub/uploads/x/image.jpg' });
  });

  it.each([
    ['6c9e7f64-1d1c-4b77-9b0c-6a1f0f3c2e11', '6c9e7f64-1d1c-4b77-9b0c-6a1f0f3c2e11'],
    ['user/D1234', 'user/D1234'],
    ['user/john.smith@firm', 'user/john.smith@firm'],
    ['user/Jan Kowalski', 'user/Jan%20Kowalski'],
    ['user/Zoë', 'user/Zo%C3%AB'],
    ['user/Łukasz', 'user/%C5%81ukasz'],
    ['user/a+b', 'user/a%2Bb'],
    ['user/50%', 'user/50%25'],
    ['user/a?b#c', 'user/a%3Fb%23c'],
    ['user/.hidden', 'user/.hidden'],
  ])('sends item %j under its own name, its public URL percent-encoded', async (id, inUrl) => {
    const { http, uploader } = setup();
    const out = upload(uploader, id);
    await flush();
    expect(out.fail).toBeUndefined();
    expect(http.last.form![0]).toEqual(['key', `uploads/${id}/image.jpg`]);
    expect(http.last.files![0].fileName).toBe(`uploads/${id}/image.jpg`);
    expect(out.ok).toEqual({ image_url: `https://b.test/pub/uploads/${inUrl}/image.jpg` });
  });

  it('refuses item ids that would climb out of their place, name nothing, or cannot be sent', async () => {
    const { http, files, uploader } = setup();
    for (const id of ['../x', 'user/..', '.', 'user/.', '', 'user//x', 'user/', 'user/\ud800']) {
      const out = upload(uploader, id);
      expect(out.fail, id).toBeDefined();
    }
    await flush();
    expect(http.requests).toHaveLength(0);
    expect(files.data.has(PHOTO)).toBe(true);
  });
});
