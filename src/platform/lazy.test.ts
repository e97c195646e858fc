import { describe, expect, it, vi } from 'vitest';
import { LazyCamera } from './camera/lazy';
import type { Camera } from './camera/types';
import { LazyDialogs } from './dialogs/lazy';
import type { Dialogs } from './dialogs/types';
import { LazyFiles } from './files/lazy';
import type { Files } from './files/types';
import { LazyGeocoder } from './geocoder/lazy';
import { LazyQrScanner } from './qr/lazy';
import type { QrScanner } from './qr/types';

const OPTIONS = {
  quality: 50,
  targetWidth: 800,
  targetHeight: 800,
  encoding: 'jpeg',
  correctOrientation: true,
  direction: 'back',
} as const;

describe('device services fetched after the first screen', () => {
  it('the camera is fetched once, on the first picture, then called within the tap', async () => {
    const camera: Camera = {
      available: true,
      takePicture: vi.fn(async () => 'file:///p.jpg'),
      takeRestoredPicture: async () => null,
    };
    const load = vi.fn(async () => camera);
    const lazy = new LazyCamera(load);
    expect(load).not.toHaveBeenCalled();
    await expect(lazy.takePicture(OPTIONS)).resolves.toBe('file:///p.jpg');
    void lazy.takePicture(OPTIONS);
    // Fetched: the second picture is asked for before anything is awaited.
    expect(camera.takePicture).toHaveBeenCalledTimes(2);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a camera that cannot be fetched fails the picture, and is tried again next time', async () => {
    const load = vi
      .fn<() => Promise<Camera>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({
        available: true,
        takePicture: async () => 'ok',
        takeRestoredPicture: async () => null,
      });
    const lazy = new LazyCamera(load);
    await expect(lazy.takePicture(OPTIONS)).rejects.toThrow('offline');
    await expect(lazy.takePicture(OPTIONS)).resolves.toBe('ok');
  });

  it('the scanner keeps a transparency asked for before it came, and a destroy before is a no-op', async () => {
    const scanner: QrScanner = {
      available: true,
      show: vi.fn(async () => {}),
      setTransparentBackground: vi.fn(),
      scan: vi.fn(async () => 'SEAL-1'),
      destroy: vi.fn(async () => {}),
    };
    const load = vi.fn(async () => scanner);
    const lazy = new LazyQrScanner(load);
    await lazy.destroy();
    expect(load).not.toHaveBeenCalled();
    lazy.setTransparentBackground(true);
    await lazy.show();
    expect(scanner.setTransparentBackground).toHaveBeenCalledWith(true);
    await expect(lazy.scan()).resolves.toBe('SEAL-1');
    await lazy.destroy();
    expect(scanner.destroy).toHaveBeenCalledTimes(1);
  });

  it('dialogs, files and the geocoder are fetched on first use and answer as the real ones', async () => {
    const dialogs: Dialogs = {
      available: true,
      confirm: vi.fn(async () => 2 as const),
      alert: vi.fn(async () => {}),
    };
    const lazyDialogs = new LazyDialogs(async () => dialogs);
    expect(lazyDialogs.available).toBe(true);
    await expect(lazyDialogs.confirm('m', 't', ['a', 'b'], 1, 2)).resolves.toBe(2);
    expect(dialogs.confirm).toHaveBeenCalledWith('m', 't', ['a', 'b'], 1, 2);

    const files = { displayUrl: vi.fn(async (u: string) => 'blob:' + u) } as unknown as Files;
    const load = vi.fn(async () => files);
    const lazyFiles = new LazyFiles(load);
    await expect(lazyFiles.displayUrl('x')).resolves.toBe('blob:x');
    await lazyFiles.displayUrl('y');
    expect(load).toHaveBeenCalledTimes(1);

    const answer = { status: 'OK', results: [] };
    const geo = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ reverse: async () => answer });
    const lazyGeo = new LazyGeocoder(geo);
    await expect(lazyGeo.reverse(1, 2)).rejects.toThrow('offline');
    await expect(lazyGeo.reverse(1, 2)).resolves.toBe(answer);
  });
});
