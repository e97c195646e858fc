// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserQrScanner } from './browser';
import { OPEN_CLASS } from './overlay';
import { TRANSPARENT_CLASS } from './transparency';
import { ScanCancelled, ScanError } from './types';

let stopped = 0;
let codes: string[] = [];
let stream: MediaStream;

beforeEach(() => {
  stopped = 0;
  codes = [];
  stream = new MediaStream();
  Object.defineProperty(stream, 'getTracks', {
    value: () => [{ stop: () => stopped++ }],
  });
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: vi.fn(async () => stream) },
  });
  // Frames are "decoded" by a detector that finds the queued codes, one frame after another.
  (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = class {
    async detect() {
      const next = codes.shift();
      return next ? [{ rawValue: next }] : [];
    }
  };
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', {
    configurable: true,
    get: () => 4,
  });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});

afterEach(() => {
  delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('BrowserQrScanner', () => {
  it('shows the preview, scans the first code, and destroy releases the camera', async () => {
    const scanner = new BrowserQrScanner();
    await scanner.show();
    const video = document.querySelector('video');
    expect(video?.className).toBe('hg-scanner-video');
    scanner.setTransparentBackground(true);
    expect(document.documentElement.classList.contains(TRANSPARENT_CLASS)).toBe(true);

    codes = ['', '', 'SEAL-42'];
    await expect(scanner.scan()).resolves.toBe('SEAL-42');

    await scanner.destroy();
    scanner.setTransparentBackground(false);
    expect(stopped).toBe(1);
    expect(document.querySelector('video')).toBeNull();
    expect(document.body.classList.contains(TRANSPARENT_CLASS)).toBe(false);
    await expect(scanner.destroy()).resolves.toBeUndefined();
    expect(stopped).toBe(1);
  });

  it('the cancel button ends a scan that finds nothing', async () => {
    const scanner = new BrowserQrScanner();
    await scanner.show();
    const scan = scanner.scan();
    await new Promise((r) => setTimeout(r, 0));
    document.querySelector<HTMLButtonElement>('[aria-label="Cancel scan"]')?.click();
    await expect(scan).rejects.toThrow('Scan cancelled');
    await expect(scan).rejects.toBeInstanceOf(ScanCancelled);
    await scanner.destroy();
    expect(document.querySelector('[aria-label="Cancel scan"]')).toBeNull();
  });

  it('destroy while scanning rejects the scan instead of leaving it running', async () => {
    const scanner = new BrowserQrScanner();
    await scanner.show();
    const scan = scanner.scan();
    await scanner.destroy();
    await expect(scan).rejects.toBeInstanceOf(ScanError);
    expect(stopped).toBe(1);
  });

  it('covers the page with its own screen: the picture, a frame to aim, "Loading camera" until live', async () => {
    const scanner = new BrowserQrScanner();
    await scanner.show();
    const screen = document.querySelector<HTMLElement>('[role="dialog"]')!;
    expect(screen.contains(document.querySelector('video'))).toBe(true);
    expect(screen.querySelector('.hg-scan-frame')).not.toBeNull();
    expect(document.documentElement.classList.contains(OPEN_CLASS)).toBe(true);
    const status = screen.querySelector<HTMLElement>('[role="status"]')!;
    expect([status.textContent, status.hidden]).toEqual(['Loading camera', false]);
    // A camera without a torch offers none.
    expect(screen.querySelector('[aria-label="Torch"]')).toBeNull();

    const video = screen.querySelector('video')!;
    Object.defineProperty(video, 'videoWidth', { value: 640 });
    video.dispatchEvent(new Event('playing'));
    expect(status.hidden).toBe(true);

    await scanner.destroy();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(document.documentElement.classList.contains(OPEN_CLASS)).toBe(false);
  });

  it('a camera with a torch offers it, switched on and off by the driver', async () => {
    const applied: unknown[] = [];
    Object.defineProperty(stream, 'getVideoTracks', {
      value: () => [
        {
          getCapabilities: () => ({ torch: true }),
          applyConstraints: async (c: { advanced: { torch: boolean }[] }) => {
            applied.push(c.advanced[0].torch);
          },
        },
      ],
    });
    const scanner = new BrowserQrScanner();
    await scanner.show();
    const torch = document.querySelector<HTMLButtonElement>('[aria-label="Torch"]')!;
    expect(torch.getAttribute('aria-pressed')).toBe('false');
    torch.click();
    await new Promise((r) => setTimeout(r, 0));
    expect(torch.getAttribute('aria-pressed')).toBe('true');
    torch.click();
    await new Promise((r) => setTimeout(r, 0));
    expect([applied, torch.getAttribute('aria-pressed')]).toEqual([[true, false], 'false']);
    await scanner.destroy();
  });

  it('a camera the browser refuses is a ScanError with its message', async () => {
    navigator.mediaDevices.getUserMedia = vi.fn(() =>
      Promise.reject(new DOMException('Permission denied', 'NotAllowedError')),
    );
    await expect(new BrowserQrScanner().show()).rejects.toThrow(new ScanError('Permission denied'));
  });
});
