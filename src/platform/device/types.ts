export type PlatformName = 'ios' | 'android' | 'web';

export interface BackButtonEvent {
  /** Stops the platform's own handling of this press. */
  preventDefault(): void;
}

/** The device: lifecycle, language, platform facts, status bar, hardware back button. */
export interface Device {
  /** True when the app runs inside the native wrapper (its device services are present). */
  readonly isNative: boolean;
  /** Calls back once the platform is ready (at once in a browser). */
  onReady(callback: () => void): void;
  /** The device's preferred language as the platform reports it, e.g. en-GB. */
  preferredLanguage(): Promise<string>;
  /** The platform name; known at load time in every implementation here. */
  platformName(): PlatformName;
  /** The build's version text, or null when the platform cannot tell. */
  versionText(): Promise<string | null>;
  /**
   * Sets the status bar style; false when there is no status bar service. Drawn edge to edge, the
   * bar shows the page under it, and its icons follow the page's light or dark colour.
   */
  setStatusBarStyle(style: 'default' | 'blackOpaque'): Promise<boolean>;
  /**
   * Registers the hardware back button handler (replaces an earlier one). A browser has no hardware
   * back button: the handler is kept but never called there.
   */
  onBackButton(handler: (event: BackButtonEvent) => void): void;
  /**
   * Until the returned function is called, presses of the back button go to this handler instead of
   * the app's (the newest holder first): a running scan ends on a press rather than the app.
   */
  interceptBackButton(handler: () => void): () => void;
  /** Opens this app's page of the system settings, where permissions are given; false when it cannot. */
  openAppSettings(): Promise<boolean>;
  /** Calls back when the app goes to the background (every registered callback, in order). */
  onPause(callback: () => void): void;
  /** Ends the app (a browser closes the window only when it was opened by script). */
  exitApp(): void;
}
