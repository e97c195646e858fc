import { beforeEach, describe, expect, it, vi } from 'vitest';

const written = new Map<string, string>();
const share = vi.fn<(options: { files?: string[]; title?: string }) => Promise<unknown>>();
/** What the share sheet found in the cache folder when it was handed the file. */
let seenBySheet: string[] = [];
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    writeFile: vi.fn(async ({ path, data }: { path: string; data: string }) => {
      written.set(path, data);
      return { uri: 'file:///cache/' + path };
    }),
    deleteFile: vi.fn(async ({ path }: { path: string }) => {
      if (!written.delete(path)) throw new Error('File does not exist');
    }),
    rmdir: vi.fn(async ({ path }: { path: string }) => {
      const inside = [...written.keys()].filter((k) => k.startsWith(path + '/'));
      if (inside.length === 0) throw new Error('Directory does not exist');
      for (const k of inside) written.delete(k);
    }),
  },
}));
vi.mock('@capacitor/core', () => ({ registerPlugin: () => ({ share }) }));

const { NativeReportOutput } = await import('./native');

const FILE = {
  name: 'haulguard-check-20260301-1405.pdf',
  mimeType: 'application/pdf',
  title: 'Check report',
  // More than one chunk of the base64 conversion, and every byte value.
  bytes: Uint8Array.from({ length: 70_000 }, (_, i) => i % 256),
};

beforeEach(() => {
  written.clear();
  share.mockReset();
  seenBySheet = [];
});

const sheet = (outcome: () => Promise<unknown>) =>
  share.mockImplementation(() => {
    seenBySheet = [...written.keys()];
    return outcome();
  });

describe('sharing a report on a phone', () => {
  it('writes the file whole to the cache folder and hands that file to the share sheet', async () => {
    let data = '';
    sheet(async () => {
      data = [...written.values()][0];
      return { activityType: 'mail' };
    });
    expect(await new NativeReportOutput().share(FILE)).toBe('shared');
    expect(Uint8Array.from(atob(data), (c) => c.charCodeAt(0))).toEqual(FILE.bytes);
    const [path] = seenBySheet;
    expect(path.endsWith('/' + FILE.name)).toBe(true);
    expect(share).toHaveBeenCalledWith(
      expect.objectContaining({ files: ['file:///cache/' + path], title: 'Check report' }),
    );
  });

  // A report holds a driver's photos and place: it must not stay in the cache once handed on.
  it.each([
    ['shared', () => Promise.resolve({}), 'shared'],
    ['closed without a choice', () => Promise.reject(new Error('Share canceled')), 'cancelled'],
    ['refused', () => Promise.reject(new Error('No app can take this file')), 'throws'],
  ] as const)('the file is deleted once the sheet is %s', async (_n, outcome, result) => {
    sheet(outcome);
    const shared = new NativeReportOutput().share(FILE);
    if (result === 'throws') await expect(shared).rejects.toThrow();
    else await expect(shared).resolves.toBe(result);
    expect(seenBySheet).toHaveLength(1);
    expect([...written.keys()]).toEqual([]);
  });

  it('a report left behind by an app stopped at the sheet goes before the next is written', async () => {
    sheet(() => new Promise(() => {}));
    void new NativeReportOutput().share({ ...FILE, name: 'left-behind.pdf' });
    await vi.waitFor(() => expect(written.size).toBe(1));
    sheet(() => Promise.resolve({}));
    await new NativeReportOutput().share(FILE);
    expect(seenBySheet.map((p) => p.split('/').pop())).toEqual([FILE.name]);
    expect([...written.keys()]).toEqual([]);
  });

  it.each([
    ['a sheet closed without a choice is no failure', new Error('Share canceled'), 'cancelled'],
    ['any other refusal is', new Error('No app can take this file'), undefined],
  ])('%s', async (_name, error, result) => {
    share.mockRejectedValue(error);
    const shared = new NativeReportOutput().share(FILE);
    if (result) await expect(shared).resolves.toBe(result);
    else await expect(shared).rejects.toThrow('No app can take this file');
  });
});
