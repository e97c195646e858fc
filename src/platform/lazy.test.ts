import { describe, expect, it, vi } from 'vitest';
import { lazyCamera } from './camera/lazy';
import type { Camera } from './camera/types';
import { lazyDialogs } from './dialogs/lazy';
import type { Dialogs } from './dialogs/types';
import { lazyFiles } from './files/lazy';
import type { Files } from './files/types';
import { lazyGeocoder } from './geocoder/lazy';
import { lazyGeolocation } from './geolocation/lazy';
import type { Geolocation } from './geolocation/types';
import { retryFailedLoads } from '../loadOnce';
import { lazyQrScanner } from './qr/lazy';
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
    const lazy = lazyCamera(load);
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
    const lazy = lazyCamera(load);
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
    const lazy = lazyQrScanner(load);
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
    const later = lazyDialogs(async () => dialogs);
    expect(later.available).toBe(true);
    await expect(later.confirm('m', 't', ['a', 'b'], 1, 2)).resolves.toBe(2);
    expect(dialogs.confirm).toHaveBeenCalledWith('m', 't', ['a', 'b'], 1, 2);

    const files = { displayUrl: vi.fn(async (u: string) => 'blob:' + u) } as unknown as Files;
    const load = vi.fn(async () => files);
    const laterFiles = lazyFiles(load);
    await expect(laterFiles.displayUrl('x')).resolves.toBe('blob:x');
    await laterFiles.displayUrl('y');
    expect(load).toHaveBeenCalledTimes(1);

    const answer = { status: 'OK', results: [] };
    const geo = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ reverse: async () => answer });
    const lazyGeo = lazyGeocoder(geo);
    await expect(lazyGeo.reverse(1, 2)).rejects.toThrow('offline');
    await expect(lazyGeo.reverse(1, 2)).resolves.toBe(answer);
  });

  it('a service whose code could not be fetched is fetched again when the connection is back, unasked', async () => {
    const position = { coords: { latitude: 1, longitude: 2, accuracy: 5 } };
    const geolocation = {
      getCurrentPosition: vi.fn(async () => position),
    } as unknown as Geolocation;
    const load = vi
      .fn<() => Promise<Geolocation>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(geolocation);
    const lazy = lazyGeolocation(load);
    await expect(lazy.getCurrentPosition({ timeout: 1 } as never)).rejects.toThrow(TypeError);

    retryFailedLoads();
    await new Promise((landed) => setTimeout(landed, 0));
    expect(load).toHaveBeenCalledTimes(2);
    // There now: the next request goes straight through, in the caller's task.
    void lazy.getCurrentPosition({ timeout: 1 } as never);
    expect(geolocation.getCurrentPosition).toHaveBeenCalledTimes(1);
  });
});
