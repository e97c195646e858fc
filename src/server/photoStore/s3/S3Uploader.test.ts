import { describe, expect, it } from 'vitest';
import { FileError } from '../../../platform/files/types';
import { FakeHttp, flush } from '../../../test/fakeHttp';
import { BucketError, S3Uploader, isStalePolicyAnswer } from './S3Uploader';
import { MemoryFiles } from '../../../platform/files/memory';

const SIGNED = { AWSAccessKeyId: 'AKIDEXAMPLE', policy: 'cG9saWN5', signature: 'c2ln' };
const URL_A = 'file:///docs/a.jpg';

function setup() {
  const http = new FakeHttp();
  const files = new MemoryFiles();
  files.put(URL_A, 'jpeg-bytes');
  const hooks: string[] = [];
  const ajax = { onStartLoad: () => hooks.push('start'), onEndLoad: () => hooks.push('end') };
  const s3 = new S3Uploader(
    http,
    files,
    ajax,
    'https://bucket.test/up',
    'https://bucket.test/pub/',
    5000,
  );
  return { http, files, hooks, s3 };
}

function run(s3: S3Uploader, signed: unknown = SIGNED, url = URL_A) {
  const out: { ok?: unknown; fail?: Error } = {};
  s3.upload(
    signed as never,
    url,
    'uploads/abc/vrmImage.jpg',
    (r) => (out.ok = r),
    (e) => (out.fail = e),
  );
  return out;
}

describe('S3Uploader', () => {
  it('posts one multipart request: the text fields in order, then the file named by the key', async () => {
    const { http, hooks, s3 } = setup();
    http.enqueue({ status: 204, text: '' });
    const out = run(s3);
    await flush();
    expect(out.ok).toEqual({ status: 204, text: '' });
    expect(http.requests).toHaveLength(1);
    const req = http.last;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('https://bucket.test/up');
    expect(req.headers).toEqual({});
    expect(req.timeoutMs).toBe(5000);
    // A photo on a slow link may take longer than the limit: only a stall ends it.
    expect(req.limit).toBe('stall');
    expect(req.form).toEqual([
      ['key', 'uploads/abc/vrmImage.jpg'],
      ['AWSAccessKeyId', 'AKIDEXAMPLE'],
      ['acl', 'private'],
      ['policy', 'cG9saWN5'],
      ['signature', 'c2ln'],
      ['Content-Type', 'image/jpeg'],
    ]);
    expect(req.files).toHaveLength(1);
    const file = req.files![0];
    expect([file.name, file.fileName, file.contentType]).toEqual([
      'file',
      'uploads/abc/vrmImage.jpg',
      'image/jpeg',
    ]);
    expect(await file.data.text()).toBe('jpeg-bytes');
    expect(hooks).toEqual(['start', 'end']);
    expect(s3.BUCKET_URL).toBe('https://bucket.test/pub/');
  });

  const postResponse = (key: string) =>
    '<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Location>https://bucket.test/pub/x</Location>' +
    `<Bucket>haulguard</Bucket><Key>${key}</Key><ETag>"9b2cf535f27731c974343645a3985328"</ETag></PostResponse>`;

  it.each([
    [204, ''],
    [204, '\r\n'],
    [201, postResponse('uploads/abc/vrmImage.jpg')],
    [200, postResponse('uploads/abc/vrmImage.jpg')],
  ])('counts the bucket own answer %i %j as stored', async (status, text) => {
    const { http, s3 } = setup();
    http.enqueue({ status, text });
    const out = run(s3);
    await flush();
    expect(out.fail).toBeUndefined();
    expect(out.ok).toEqual({ status, text });
  });

  it.each([
    [
      'a captive portal page',
      200,
      '<!DOCTYPE html><html><body>Sign in to the hotel Wi-Fi</body></html>',
    ],
    ['an empty 200', 200, ''],
    ['an empty 201', 201, ''],
    ['a 204 with a page', 204, '<html></html>'],
    ['XML naming another key', 201, postResponse('uploads/other/vrmImage.jpg')],
    ['JSON', 200, '{"ok":true}'],
    ['another 2xx', 202, ''],
  ])('does not count %s as stored', async (_what, status, text) => {
    const { http, hooks, s3 } = setup();
    http.enqueue({ status, text });
    const out = run(s3);
    await flush();
    expect(out.ok).toBeUndefined();
    const err = out.fail as BucketError;
    expect(err).toBeInstanceOf(BucketError);
    expect([err.kind, err.status, err.responseText]).toEqual(['refused', status, text]);
    expect(hooks).toEqual(['start', 'end']);
  });

  it('without an answer, refused with no status of the bucket', async () => {
    const { http, files, s3 } = setup();
    http.enqueue({ status: 0, text: '' });
    const out = run(s3);
    await flush();
    const err = out.fail as BucketError;
    expect([err.kind, err.status, err.responseText]).toEqual(['refused', undefined, '']);
    expect(await files.read(URL_A)).toBeTruthy();
  });

  it('reads a few hundred KiB of an answer at most; a larger one stores nothing', async () => {
    const { http, files, s3 } = setup();
    http.enqueue({ status: 200, text: '', tooLarge: true });
    const out = run(s3);
    await flush();
    expect(http.last.maxBytes).toBeLessThanOrEqual(1024 * 1024);
    const err = out.fail as BucketError;
    expect([err.kind, err.status]).toEqual(['refused', 200]);
    expect(await files.read(URL_A)).toBeTruthy();
  });

  it.each([
    [400, '<Error><Code>EntityTooLarge</Code></Error>', 'refused'],
    [
      403,
      '<Error><Code>AccessDenied</Code><Message>Invalid according to Policy: Policy expired.</Message></Error>',
      'stalePolicy',
    ],
    [403, '<Error><Code>SignatureDoesNotMatch</Code><Message>x</Message></Error>', 'stalePolicy'],
    [
      403,
      '<Error><Code>AccessDenied</Code><Message>Invalid according to Policy: Policy Condition failed</Message></Error>',
      'refused',
    ],
    [500, 'oops', 'refused'],
  ])('fails on status %i with the answer (%s)', async (status, text, kind) => {
    const { http, hooks, s3 } = setup();
    http.enqueue({ status, text });
    const out = run(s3);
    await flush();
    expect(out.ok).toBeUndefined();
    expect(out.fail).toBeInstanceOf(BucketError);
    const err = out.fail as BucketError;
    expect([err.kind, err.status, err.responseText]).toEqual([kind, status, text]);
    expect(hooks).toEqual(['start', 'end']);
  });

  it.each([[{ offline: true }], [null], [{ AWSAccessKeyId: 'a', policy: '', signature: 's' }]])(
    'sends nothing without a usable policy (%j)',
    async (signed) => {
      const { http, hooks, s3 } = setup();
      const out = run(s3, signed);
      await flush();
      expect((out.fail as BucketError).kind).toBe('noPolicy');
      expect(http.requests).toHaveLength(0);
      expect(hooks).toEqual([]);
    },
  );

  it('shrinks an oversized photo before sending it', async () => {
    const { http, files, s3 } = setup();
    files.put(URL_A, new Uint8Array(1048577));
    http.enqueue({ status: 204, text: '' });
    run(s3);
    await flush();
    expect(http.last.files![0].data.size).toBeLessThanOrEqual(1048576);
  });

  it('refuses to send a photo that cannot be shrunk under the limit', async () => {
    const { http, files, hooks, s3 } = setup();
    files.put(URL_A, new Uint8Array(1048577));
    files.shrinkTo = undefined;
    const out = run(s3);
    await flush();
    expect((out.fail as BucketError).kind).toBe('tooLarge');
    expect(http.requests).toHaveLength(0);
    expect(hooks).toEqual(['start', 'end']);
  });

  it.each([
    ['the photo read ahead, as it was read', URL_A, ['read ahead', 'read again']],
    ['its own bytes for another photo', 'file:///docs/b.jpg', ['b-bytes', 'read again']],
  ])('sends %s, and reads afresh after that', async (_what, ahead, bodies) => {
    const { http, files, s3 } = setup();
    files.put(URL_A, 'read ahead');
    files.put('file:///docs/b.jpg', 'b-bytes');
    http.enqueue({ status: 204, text: '' }, { status: 204, text: '' });
    s3.readAhead(ahead);
    files.put(URL_A, 'read again');
    run(s3, SIGNED, ahead === URL_A ? URL_A : 'file:///docs/b.jpg');
    await flush();
    run(s3);
    await flush();
    expect(await Promise.all(http.requests.map((r) => r.files![0].data.text()))).toEqual(bodies);
  });

  it('tells the failure of a read ahead when its photo is sent, and only then', async () => {
    const { http, hooks, s3 } = setup();
    s3.readAhead('file:///docs/gone.jpg');
    await flush();
    expect(hooks).toEqual([]);
    const out = run(s3, SIGNED, 'file:///docs/gone.jpg');
    await flush();
    expect((out.fail as FileError).notFound).toBe(true);
    expect(http.requests).toHaveLength(0);
  });

  it('passes on the file error of a missing photo, without a request', async () => {
    const { http, hooks, s3 } = setup();
    const out = run(s3, SIGNED, 'file:///docs/gone.jpg');
    await flush();
    expect(out.fail).toBeInstanceOf(FileError);
    expect((out.fail as FileError).notFound).toBe(true);
    expect(http.requests).toHaveLength(0);
    expect(hooks).toEqual(['start', 'end']);
  });
});

describe('isStalePolicyAnswer', () => {
  it.each([
    [403, '<Code>InvalidAccessKeyId</Code>', true],
    [403, '<Code>AccessDenied</Code><Message>Request has expired</Message>', true],
    [403, '<Code>AccessDenied</Code><Message>Access Denied</Message>', false],
    [400, '<Code>SignatureDoesNotMatch</Code>', false],
    [403, 'not xml', false],
  ])('status %i %s -> %s', (status, text, expected) => {
    expect(isStalePolicyAnswer(status, text)).toBe(expected);
  });
});
