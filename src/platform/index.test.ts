// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { readConfig } from '../config';
import { BrowserCamera } from './camera/browser';
import { SimulatedCamera } from './camera/simulated';
import { BrowserDevice } from './device/browser';
import { SimulatedDevice } from './device/simulated';
import { DomDialogs } from './dialogs/browser';
import { BrowserFiles } from './files/browser';
import { BrowserGeolocation } from './geolocation/browser';
import { WebGeocoder } from './geocoder/web';
import { XhrHttpClient } from './http/browser';
import { choosePlatformKind, createPlatform } from './index';
import { LocalStorageKeyValueStore } from './keyvalue/browser';
import { BrowserLinks } from './links/browser';
import { BrowserQrScanner } from './qr/browser';
import { SimulatedQrScanner } from './qr/simulated';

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
    expect(platform.http).toBeInstanceOf(XhrHttpClient);
    expect(platform.device).toBeInstanceOf(BrowserDevice);
    expect(platform.device.isNative).toBe(false);
    expect(platform.camera).toBeInstanceOf(BrowserCamera);
    expect(platform.camera.available).toBe(true);
    expect(platform.qr).toBeInstanceOf(BrowserQrScanner);
    expect(platform.files).toBeInstanceOf(BrowserFiles);
    expect(platform.geolocation).toBeInstanceOf(BrowserGeolocation);
    expect(platform.geocoder).toBeInstanceOf(WebGeocoder);
    expect(platform.links).toBeInstanceOf(BrowserLinks);
    expect(platform.dialogs).toBeInstanceOf(DomDialogs);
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
    expect(platform.http).toBeInstanceOf(XhrHttpClient);
    expect(platform.files).toBeInstanceOf(BrowserFiles);
    expect(platform.geolocation).toBeInstanceOf(BrowserGeolocation);
    expect(platform.dialogs).toBeInstanceOf(DomDialogs);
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
