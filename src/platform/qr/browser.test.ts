// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserQrScanner } from './browser';
import { TRANSPARENT_CLASS } from './transparency';
import { ScanCancelled, ScanError } from './types';

let stopped = 0;
let codes: string[] = [];

beforeEach(() => {
  stopped = 0;
  codes = [];
  const stream = new MediaStream();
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
  it('shows the preview behind the app, scans the first code, and destroy releases the camera', async () => {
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

  it('a camera the browser refuses is a ScanError with its message', async () => {
    navigator.mediaDevices.getUserMedia = vi.fn(() =>
      Promise.reject(new DOMException('Permission denied', 'NotAllowedError')),
    );
    await expect(new BrowserQrScanner().show()).rejects.toThrow(new ScanError('Permission denied'));
  });
});
