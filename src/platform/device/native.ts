import { App } from '@capacitor/app';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Device as DevicePlugin } from '@capacitor/device';
import { StatusBar, Style } from '@capacitor/status-bar';
import { log } from '../../log';
import type { BackButtonEvent, Device, PlatformName } from './types';

/** The device inside the Capacitor wrapper. */
export class NativeDevice implements Device {
  readonly isNative: boolean = true;
  private backListener: Promise<PluginListenerHandle> | null = null;
  private backHandler: ((event: BackButtonEvent) => void) | null = null;
  private readonly interceptors: Array<() => void> = [];
  private readonly pauseCallbacks: Array<() => void> = [];
  private pauseListener: Promise<PluginListenerHandle> | null = null;
  private followingScheme = false;

  onReady(callback: () => void): void {
    // Capacitor's bridge is up before the app's script runs; there is no separate ready event.
    callback();
  }

  async preferredLanguage(): Promise<string> {
    try {
      return (await DevicePlugin.getLanguageTag()).value;
    } catch {
      return (await DevicePlugin.getLanguageCode()).value;
    }
  }

  platformName(): PlatformName {
    const name = Capacitor.getPlatform();
    return name === 'ios' || name === 'android' ? name : 'web';
  }

  async versionText(): Promise<string | null> {
    try {
      return (await App.getInfo()).version || null;
    } catch (error) {
      log.debug('Version text not available', error);
      return null;
    }
  }

  /**
   * Both styles come to the same on a phone drawn edge to edge (iOS, Android 15 and later): the bar
   * has no colour of its own but shows the strip of page colour under it, so its icons follow the
   * page, dark on the light theme and light on the dark one, also when the phone switches.
   */
  async setStatusBarStyle(_style: 'default' | 'blackOpaque'): Promise<boolean> {
    if (!Capacitor.isPluginAvailable('StatusBar')) return false;
    const dark =
      typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
    if (dark && !this.followingScheme) {
      this.followingScheme = true;
      dark.addEventListener('change', () => void this.applyBarStyle(dark.matches));
    }
    return this.applyBarStyle(dark?.matches ?? false);
  }

  private async applyBarStyle(darkPage: boolean): Promise<boolean> {
    try {
      // Style.Dark is the style for a dark background: light icons.
      await StatusBar.setStyle({ style: darkPage ? Style.Dark : Style.Light });
      return true;
    } catch (error) {
      log.debug('Status bar style not set', error);
      return false;
    }
  }

  onBackButton(handler: (event: BackButtonEvent) => void): void {
    this.backHandler = handler;
    this.listenToBackButton();
  }

  interceptBackButton(handler: () => void): () => void {
    this.interceptors.push(handler);
    this.listenToBackButton();
    return () => {
      const at = this.interceptors.lastIndexOf(handler);
      if (at >= 0) this.interceptors.splice(at, 1);
    };
  }

  async openAppSettings(): Promise<boolean> {
    try {
      // The scanner plugin's openSettings opens the app's own settings page on Android and iOS.
      await BarcodeScanner.openSettings();
      return true;
    } catch (error) {
      log.debug('Cannot open the app settings', error);
      return false;
    }
  }

  private listenToBackButton(): void {
    // While any backButton listener is registered Capacitor skips its own handling (history back
    // or exit), so the default action is already stopped and preventDefault has nothing left to do.
    const event: BackButtonEvent = { preventDefault: () => undefined };
    this.backListener ??= App.addListener('backButton', () => {
      const interceptor = this.interceptors[this.interceptors.length - 1];
      if (interceptor) interceptor();
      else this.backHandler?.(event);
    });
  }

  onPause(callback: () => void): void {
    this.pauseCallbacks.push(callback);
    this.pauseListener ??= App.addListener('pause', () => {
      for (const cb of this.pauseCallbacks) {
        try {
          cb();
        } catch (error) {
          log.error('Pause callback failed', error);
        }
      }
    });
  }

  exitApp(): void {
    // iOS has no programmatic exit; the call then does nothing, as the platform intends.
    App.exitApp().catch((error: unknown) => log.debug('exitApp failed', error));
  }
}
