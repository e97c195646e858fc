import { beforeEach, describe, expect, it, vi } from 'vitest';

const written = new Map<string, string>();
const share = vi.fn<(options: { files?: string[]; title?: string }) => Promise<unknown>>();
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    writeFile: vi.fn(async ({ path, data }: { path: string; data: string }) => {
      written.set(path, data);
      return { uri: 'file:///cache/' + path };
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
});

describe('sharing a report on a phone', () => {
  it('writes the file whole to the cache folder and hands that file to the share sheet', async () => {
    share.mockResolvedValue({ activityType: 'mail' });
    expect(await new NativeReportOutput().share(FILE)).toBe('shared');
    const data = written.get(FILE.name)!;
    expect(Uint8Array.from(atob(data), (c) => c.charCodeAt(0))).toEqual(FILE.bytes);
    expect(share).toHaveBeenCalledWith(
      expect.objectContaining({ files: ['file:///cache/' + FILE.name], title: 'Check report' }),
    );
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
