import type { BackButtonEvent, Device, PlatformName } from './types';

/**
 * A device held in memory, for tests and benchmarks: ready at once, with a browser's facts and no
 * status bar or back button. It never goes to the background; an exit is only recorded.
 */
export class MemoryDevice implements Device {
  readonly isNative = false;
  exited = false;

  constructor(private readonly language = 'en') {}

  onReady(callback: () => void): void {
    callback();
  }

  preferredLanguage(): Promise<string> {
    return Promise.resolve(this.language);
  }

  platformName(): PlatformName {
    return 'web';
  }

  versionText(): Promise<string | null> {
    return Promise.resolve(null);
  }

  setStatusBarStyle(_style: 'default' | 'blackOpaque'): Promise<boolean> {
    return Promise.resolve(false);
  }

  onBackButton(_handler: (event: BackButtonEvent) => void): void {
    // No back button to press.
  }

  interceptBackButton(_handler: () => void): () => void {
    return () => {};
  }

  openAppSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }

  onPause(_callback: () => void): void {
    // Never paused.
  }

  exitApp(): void {
    this.exited = true;
  }
}
