import { beforeEach, describe, expect, it, vi } from 'vitest';

// iOS gives the app a new container folder on every update; photos stored before it keep the old path.
const OLD = 'file:///var/mobile/Containers/Data/Application/0AAA-OLD';
const NOW = 'file:///var/mobile/Containers/Data/Application/1BBB-NOW';
const DIRS: Record<string, string> = {
  DATA: `${NOW}/Documents`,
  CACHE: `${NOW}/Library/Caches`,
  EXTERNAL: `${NOW}/Documents`,
};
const disk = new Map<string, string>();
const notFound = (path: string) => new Error(`File does not exist: ${path}`);
const fs = {
  getUri: vi.fn(async ({ directory }: { directory: string }) => ({ uri: DIRS[directory] })),
  stat: vi.fn(async ({ path }: { path: string }) => {
    if (disk.has(path)) return { type: 'file', size: disk.get(path)!.length };
    if ([...disk.keys()].some((k) => k.startsWith(path + '/')))
      return { type: 'directory', size: 0 };
    throw notFound(path);
  }),
  readFile: vi.fn(async ({ path }: { path: string }) => {
    if (!disk.has(path)) throw notFound(path);
    return { data: btoa(disk.get(path)!) };
  }),
  writeFile: vi.fn(
    async ({ path, data }: { path: string; data: string }) => void disk.set(path, atob(data)),
  ),
  deleteFile: vi.fn(async ({ path }: { path: string }) => {
    if (!disk.delete(path)) throw notFound(path);
  }),
  rename: vi.fn(async ({ from, to }: { from: string; to: string }) => {
    if (!disk.has(from)) throw notFound(from);
    disk.set(to, disk.get(from)!);
    disk.delete(from);
  }),
  copy: vi.fn(async () => undefined),
  mkdir: vi.fn(async () => undefined),
};
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: fs,
  Directory: { Data: 'DATA', Cache: 'CACHE', External: 'EXTERNAL' },
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    convertFileSrc: (url: string) =>
      url.replace('file://', 'capacitor://localhost/_capacitor_file_'),
  },
}));

const { NativeFiles } = await import('./native');

const PHOTO = '1735000000000_k3j4h5.jpg';
const oldUrl = `${OLD}/Documents/Documents/${PHOTO}`;
const nowUrl = `${NOW}/Documents/Documents/${PHOTO}`;

beforeEach(() => {
  disk.clear();
  vi.clearAllMocks();
});

describe('NativeFiles', () => {
  it('finds a photo stored before the container moved by its name in the current data folder', async () => {
    disk.set(nowUrl, 'jpeg bytes');
    const files = new NativeFiles();
    expect(await files.resolve(oldUrl)).toEqual({ nativeUrl: oldUrl, name: PHOTO });
    expect(await (await files.read(oldUrl)).text()).toBe('jpeg bytes');
    expect(await files.fitToLimit(oldUrl, 1_000_000)).toBe(10);
    expect(await files.displayUrl(oldUrl)).toBe(
      nowUrl.replace('file://', 'capacitor://localhost/_capacitor_file_'),
    );
    await files.remove(oldUrl);
    expect(disk.has(nowUrl)).toBe(false);
  });

  it('a photo that is in neither place is not found', async () => {
    const error = await new NativeFiles().resolve(oldUrl).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'FileError', notFound: true });
  });

  it('moves the camera picture from its own place into the data folder', async () => {
    const picture = `${NOW}/Library/Caches/photo-1.jpg`;
    disk.set(picture, 'new photo');
    const files = new NativeFiles();
    const documents = await files.getDirectory(await files.storageDirectory(), 'Documents');
    const moved = await files.move(await files.resolve(picture), documents, PHOTO);
    expect(moved.nativeUrl).toBe(nowUrl);
    expect(disk.get(nowUrl)).toBe('new photo');
  });

  const outside = [
    ['a system file', 'file:///etc/passwd'],
    ['another app', 'file:///var/mobile/Containers/Data/Application/2CCC-OTHER/Library/secret.db'],
    ['a way out of the data folder', `${NOW}/Documents/Documents/../../../2CCC-OTHER/x.jpg`],
    ['an escaped way out', `${NOW}/Documents/%2E%2E/%2E%2E/x.jpg`],
  ];
  it.each(outside)('refuses to remove, write or read %s', async (_what, url) => {
    disk.set(url, 'not ours');
    const files = new NativeFiles();
    await expect(files.remove(url)).rejects.toMatchObject({ name: 'FileError' });
    await expect(files.write(url, new Blob(['x']))).rejects.toMatchObject({ name: 'FileError' });
    await expect(files.read(url)).rejects.toMatchObject({ name: 'FileError' });
    expect(fs.deleteFile).not.toHaveBeenCalled();
    expect(fs.writeFile).not.toHaveBeenCalled();
    expect(fs.readFile).not.toHaveBeenCalled();
  });

  it('creates folders and moves files only inside the data folder', async () => {
    const files = new NativeFiles();
    const foreign = {
      nativeUrl: 'file:///var/mobile/Containers/Data/Application/2CCC-OTHER',
      name: 'x',
    };
    await expect(files.getDirectory(foreign, 'Documents')).rejects.toMatchObject({
      name: 'FileError',
    });
    disk.set(`${NOW}/Library/Caches/photo-2.jpg`, 'p');
    const picture = await files.resolve(`${NOW}/Library/Caches/photo-2.jpg`);
    await expect(files.move(picture, foreign, PHOTO)).rejects.toMatchObject({ name: 'FileError' });
    expect(fs.mkdir).not.toHaveBeenCalled();
    expect(fs.rename).not.toHaveBeenCalled();
  });
});
