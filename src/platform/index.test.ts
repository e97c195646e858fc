// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { readConfig } from '../config';
import { inNativeShell } from './nativeShell';
import { SimulatedCamera } from './camera/simulated';
import { BrowserDevice } from './device/browser';
import { SimulatedDevice } from './device/simulated';
import { choosePlatformKind, createPlatform } from './index';
import { LocalStorageKeyValueStore } from './keyvalue/browser';
import { BrowserLinks } from './links/browser';
import { SimulatedQrScanner } from './qr/simulated';

/** Made by onFirstUse: a plain object that stands in for the service until its code comes. */
const isFetchedLater = (service: object) => Object.getPrototypeOf(service) === Object.prototype;

describe('choosePlatformKind', () => {
  it.each([
    [undefined, true, 'native'],
    [undefined, false, 'browser'],
    ['browser', true, 'browser'],
    ['simulated', true, 'simulated'],
    ['native', false, 'native'],
  ] as const)('setting %s, inside Capacitor %s -> %s', (setting, inside, kind) => {
    expect(choosePlatformKind(setting, inside)).toBe(kind);
  });
});

describe('createPlatform', () => {
  it('browser: every service on web APIs', async () => {
    const platform = await createPlatform(readConfig({ VITE_DEVICE_SERVICES: 'browser' }), true);
    expect(platform.kind).toBe('browser');
    expect(platform.keyValue).toBeInstanceOf(LocalStorageKeyValueStore);
    expect(isFetchedLater(platform.http)).toBe(true);
    expect(platform.device).toBeInstanceOf(BrowserDevice);
    expect(platform.device.isNative).toBe(false);
    // Request, camera and scanner code is fetched after the first screen.
    expect(isFetchedLater(platform.camera)).toBe(true);
    expect(platform.camera.available).toBe(true);
    expect(isFetchedLater(platform.qr)).toBe(true);
    expect(isFetchedLater(platform.files)).toBe(true);
    expect(isFetchedLater(platform.geolocation)).toBe(true);
    expect(isFetchedLater(platform.geocoder)).toBe(true);
    expect(platform.links).toBeInstanceOf(BrowserLinks);
    expect(isFetchedLater(platform.dialogs)).toBe(true);
  });

  it('simulated: stand-in camera, scanner and device; real storage, requests, position and files', async () => {
    const platform = await createPlatform(readConfig({ VITE_DEVICE_SERVICES: 'simulated' }), false);
    expect(platform.kind).toBe('simulated');
    expect(platform.camera).toBeInstanceOf(SimulatedCamera);
    expect(platform.camera.available).toBe(false);
    expect(platform.qr).toBeInstanceOf(SimulatedQrScanner);
    expect(platform.qr.available).toBe(false);
    expect(platform.device).toBeInstanceOf(SimulatedDevice);
    expect(platform.keyValue).toBeInstanceOf(LocalStorageKeyValueStore);
    expect(isFetchedLater(platform.http)).toBe(true);
    expect(isFetchedLater(platform.files)).toBe(true);
    expect(isFetchedLater(platform.geolocation)).toBe(true);
    expect(isFetchedLater(platform.dialogs)).toBe(true);
  });

  it('the simulated back button reaches the handler and exit is recorded', async () => {
    const platform = await createPlatform(readConfig({ VITE_DEVICE_SERVICES: 'simulated' }), false);
    let prevented = false;
    platform.device.onBackButton((event) => {
      event.preventDefault();
      prevented = true;
      platform.device.exitApp();
    });
    window.dispatchEvent(new Event('haulguard:back-button'));
    expect(prevented).toBe(true);
    expect(window.__haulguardExited).toBe(true);
  });
});

describe('inNativeShell', () => {
  it.each([
    ['a browser page', {}, false],
    [
      'the Capacitor runtime reporting a native platform',
      { Capacitor: { isNativePlatform: () => true } },
      true,
    ],
    ['the Capacitor web runtime', { Capacitor: { isNativePlatform: () => false } }, false],
    ['the Android bridge', { androidBridge: {} }, true],
    ['the iOS bridge', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['an iOS web view without the bridge', { webkit: { messageHandlers: {} } }, false],
  ])('%s: %s', (_what, win, expected) => {
    expect(inNativeShell(win)).toBe(expected);
  });
});
