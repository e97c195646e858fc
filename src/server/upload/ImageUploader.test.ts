import { beforeEach, describe, expect, it } from 'vitest';
import { log } from '../../log';
import { FileError } from '../../platform/files/types';
import { FakeHttp, flush } from '../../test/fakeHttp';
import type { JsonRecord } from '../../types';
import { ImageUploader, isSafeKeyPath, type UpdateFunction } from './ImageUploader';
import { S3Uploader } from './S3Uploader';
import { MemoryFiles } from '../../test/memoryFiles';

const SIGNED = { AWSAccessKeyId: 'AK', policy: 'P', signature: 'S' };
const PHOTO = 'file:///docs/1_abc.jpg';

function setup() {
  const http = new FakeHttp(() => ({ status: 204, text: '' }));
  const files = new MemoryFiles();
  files.put(PHOTO, 'bytes');
  const ajax = { onStartLoad() {}, onEndLoad() {} };
  const s3 = new S3Uploader(http, files, ajax, 'https://b.test/up', 'https://b.test/pub/', 1000);
  return { http, files, uploader: new ImageUploader(s3, files) };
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

  it('refuses item ids that would move the key or its public URL', async () => {
    const { http, uploader } = setup();
    for (const id of ['../x', 'user/..', 'a?b', 'a#b', '', 'user//x', 'a b']) {
      const out = upload(uploader, id);
      expect(out.fail, id).toBeDefined();
    }
    await flush();
    expect(http.requests).toHaveLength(0);
  });

  it.each([
    ['user/D1234', true],
    ['6c9e7f64-1d1c-4b77-9b0c-6a1f0f3c2e11', true],
    ['user/john.smith@firm', true],
    ['./x', false],
    ['.hidden', false],
  ])('isSafeKeyPath(%s) is %s', (path, expected) => {
    expect(isSafeKeyPath(path)).toBe(expected);
  });
});
