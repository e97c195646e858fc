import { log } from '../../log';
import type { BackButtonEvent, Device, PlatformName } from './types';

/** The device in a plain browser: ready at once, no status bar, no hardware back button. */
export class BrowserDevice implements Device {
  readonly isNative: boolean = false;
  protected backHandler: ((event: BackButtonEvent) => void) | null = null;
  protected readonly interceptors: Array<() => void> = [];
  private readonly pauseCallbacks: Array<() => void> = [];
  private readonly version: string;
  private listening = false;

  constructor(appVersion: string) {
    this.version = appVersion;
  }

  onReady(callback: () => void): void {
    callback();
  }

  preferredLanguage(): Promise<string> {
    return Promise.resolve(navigator.language || 'en');
  }

  platformName(): PlatformName {
    return 'web';
  }

  versionText(): Promise<string | null> {
    return Promise.resolve(this.version || null);
  }

  setStatusBarStyle(_style: 'default' | 'blackOpaque'): Promise<boolean> {
    return Promise.resolve(false);
  }

  onBackButton(handler: (event: BackButtonEvent) => void): void {
    // Kept so a replacement behaves as on a phone; a browser never presses it.
    this.backHandler = handler;
  }

  interceptBackButton(handler: () => void): () => void {
    this.interceptors.push(handler);
    return () => {
      const at = this.interceptors.lastIndexOf(handler);
      if (at >= 0) this.interceptors.splice(at, 1);
    };
  }

  openAppSettings(): Promise<boolean> {
    // A browser keeps its permissions in its own site settings, which a page cannot open.
    return Promise.resolve(false);
  }

  onPause(callback: () => void): void {
    this.pauseCallbacks.push(callback);
    if (this.listening) return;
    this.listening = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') this.firePause();
    });
    window.addEventListener('pagehide', () => this.firePause());
  }

  exitApp(): void {
    log.debug('Exit: closing the window');
    window.close();
  }

  protected firePause(): void {
    for (const callback of this.pauseCallbacks) {
      try {
        callback();
      } catch (error) {
        log.error('Pause callback failed', error);
      }
    }
  }
}
