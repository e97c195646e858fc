import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryBlobBackend } from './backend';
import { BrowserFiles } from './browser';
import { fitBox } from './image';
import { FileError } from './types';

const jpeg = (n = 4) => new Blob([new Uint8Array(n).fill(0xab)], { type: 'image/jpeg' });

function setup(assets: Record<string, Blob> = {}) {
  const backend = new MemoryBlobBackend();
  const fetchFn = vi.fn(async (input: RequestInfo | URL) => {
    const blob = assets[String(input)];
    return blob ? new Response(blob, { status: 200 }) : new Response('', { status: 404 });
  });
  return { backend, fetchFn, files: new BrowserFiles(backend, fetchFn as unknown as typeof fetch) };
}

async function rejection(promise: Promise<unknown>): Promise<FileError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FileError);
  return error as FileError;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('BrowserFiles', () => {
  it('moves a camera picture into Documents under its new name', async () => {
    const { files, backend } = setup();
    await files.write('hgfile:///tmp/cam.jpg', jpeg(10));
    const picture = await files.resolve('hgfile:///tmp/cam.jpg');
    const root = await files.storageDirectory();
    const documents = await files.getDirectory(root, 'Documents');
    const moved = await files.move(picture, documents, '1700000000000_k3j9x.jpg');

    expect(moved).toEqual({
      nativeUrl: 'hgfile:///Documents/1700000000000_k3j9x.jpg',
      name: '1700000000000_k3j9x.jpg',
    });
    expect([...backend.files.keys()]).toEqual(['Documents/1700000000000_k3j9x.jpg']);
    expect((await files.read(moved.nativeUrl)).size).toBe(10);
    expect((await rejection(files.resolve('hgfile:///tmp/cam.jpg'))).notFound).toBe(true);
  });

  it.each([
    ['resolve', (f: BrowserFiles) => f.resolve('hgfile:///Documents/gone.jpg')],
    ['read', (f: BrowserFiles) => f.read('hgfile:///Documents/gone.jpg')],
    ['remove', (f: BrowserFiles) => f.remove('hgfile:///Documents/gone.jpg')],
    ['fitToLimit', (f: BrowserFiles) => f.fitToLimit('hgfile:///Documents/gone.jpg', 100)],
    [
      'move',
      (f: BrowserFiles) =>
        f.move(
          { nativeUrl: 'hgfile:///tmp/gone.jpg', name: 'gone.jpg' },
          { nativeUrl: 'hgfile:///Documents/', name: 'Documents' },
          'x.jpg',
        ),
    ],
    ['resolve of a missing asset', (f: BrowserFiles) => f.resolve('img/none.jpg')],
  ])('%s of a missing file fails with notFound', async (_name, act) => {
    const { files } = setup();
    expect((await rejection(act(files))).notFound).toBe(true);
  });

  it('removes its own files, but never a bundled asset', async () => {
    const logo = jpeg(7);
    const { files, backend } = setup({ 'img/logo2.jpg': logo });
    await files.write('hgfile:///Documents/a.jpg', jpeg());
    await files.remove('hgfile:///Documents/a.jpg');
    expect(backend.files.size).toBe(0);

    await expect(files.remove('img/logo2.jpg')).resolves.toBeUndefined();
    expect((await files.read('img/logo2.jpg')).size).toBe(7);
    expect(await files.fitToLimit('img/logo2.jpg', 1)).toBe(7);
  });

  it('moving an asset copies it and leaves the asset in place', async () => {
    const { files, backend } = setup({ 'img/logo2.jpg': jpeg(7) });
    const entry = await files.resolve('img/logo2.jpg');
    expect(entry.name).toBe('logo2.jpg');
    const moved = await files.move(
      entry,
      { nativeUrl: 'hgfile:///Documents/', name: 'Documents' },
      'p.jpg',
    );
    expect(moved.nativeUrl).toBe('hgfile:///Documents/p.jpg');
    expect(backend.files.get('Documents/p.jpg')?.size).toBe(7);
  });

  it.each([
    [
      'a name with a slash',
      (f: BrowserFiles) =>
        f.move(
          { nativeUrl: 'hgfile:///tmp/a.jpg', name: 'a.jpg' },
          { nativeUrl: 'hgfile:///', name: '' },
          '../x.jpg',
        ),
    ],
    [
      'a parent folder name',
      (f: BrowserFiles) => f.getDirectory({ nativeUrl: 'hgfile:///', name: '' }, '..'),
    ],
    ['a path that climbs', (f: BrowserFiles) => f.read('hgfile:///Documents/../secret')],
    ['writing outside the app', (f: BrowserFiles) => f.write('https://example.com/a.jpg', jpeg())],
  ])('refuses %s', async (_name, act) => {
    const { files, backend } = setup();
    await files.write('hgfile:///tmp/a.jpg', jpeg());
    const error = await rejection(act(files));
    expect(error.notFound).toBe(false);
    expect([...backend.files.keys()]).toEqual(['tmp/a.jpg']);
  });

  it('a file under the limit is left as it is', async () => {
    const { files, backend } = setup();
    const data = jpeg(500);
    await files.write('hgfile:///Documents/a.jpg', data);
    expect(await files.fitToLimit('hgfile:///Documents/a.jpg', 500)).toBe(500);
    expect(backend.files.get('Documents/a.jpg')).toBe(data);
  });

  it('reuses one object URL per file and revokes it when the file changes or goes', async () => {
    let n = 0;
    const created = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++n}`);
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const { files } = setup();
    const url = 'hgfile:///Documents/a.jpg';
    await files.write(url, jpeg());
    expect(await files.displayUrl(url)).toBe('blob:test/1');
    expect(await files.displayUrl(url)).toBe('blob:test/1');
    expect(created).toHaveBeenCalledTimes(1);

    await files.write(url, jpeg(9));
    expect(revoked).toHaveBeenCalledWith('blob:test/1');
    expect(await files.displayUrl(url)).toBe('blob:test/2');
    await files.remove(url);
    expect(revoked).toHaveBeenCalledWith('blob:test/2');

    expect(await files.displayUrl('img/logo2.jpg')).toBe('img/logo2.jpg');
    expect(await files.displayUrl('https://bucket/uploads/a.jpg')).toBe(
      'https://bucket/uploads/a.jpg',
    );
  });
});

describe('fitBox', () => {
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [4000, 4000, 1200, 1200],
    [640, 480, 640, 480],
    [5000, 1000, 1600, 320],
  ])('%i x %i fits as %i x %i', (w, h, ew, eh) => {
    expect(fitBox(w, h, 1200, 1600)).toEqual({ width: ew, height: eh });
  });
});
