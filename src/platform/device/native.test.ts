/*
 * Runs NativeDevice against mocked Capacitor plugins and a stubbed colour scheme query. The app
 * mock files listeners under their event name, and the tests play the phone by calling them: a
 * back press, or a switch between light and dark. What the device then does is read from the calls
 * on the status bar and scanner mocks. The listener map and the mock calls are shared, so they are
 * emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (...args: unknown[]) => void;
const appListeners = new Map<string, Listener[]>();
const app = {
  addListener: vi.fn(async (name: string, listener: Listener) => {
    appListeners.set(name, [...(appListeners.get(name) ?? []), listener]);
    return {
      remove: async () =>
        appListeners.set(
          name,
          (appListeners.get(name) ?? []).filter((l) => l !== listener),
        ),
    };
  }),
  exitApp: vi.fn(async () => undefined),
  getInfo: vi.fn(async () => ({ version: '0.1.0' })),
};
/**
 * Read through a closure at each getPlatform call, so a test can change it after the module is
 * loaded.
 */
let platform = 'ios';
const statusBar = {
  setStyle: vi.fn(async () => undefined),
  setBackgroundColor: vi.fn(async () => undefined),
  setOverlaysWebView: vi.fn(async () => undefined),
};
const scanner = { openSettings: vi.fn(async () => undefined) };
vi.mock('@capacitor/app', () => ({ App: app }));
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => platform, isPluginAvailable: () => true },
}));
vi.mock('@capacitor/device', () => ({ Device: {} }));
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: statusBar,
  Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
}));
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({ BarcodeScanner: scanner }));

/**
 * Loaded after the mock objects exist, since several mock factories read them as they run.
 */
const { NativeDevice } = await import('./native');

const press = async () => {
  await Promise.resolve();
  // Calls whatever is registered at this moment. NativeDevice ignores canGoBack and picks the
  // receiver itself: the newest interceptor, or else the app's handler.
  for (const l of appListeners.get('backButton') ?? []) l({ canGoBack: false });
};

beforeEach(() => {
  vi.clearAllMocks();
  // Each NativeDevice adds its own listener, so without this a press would also reach devices of
  // earlier tests.
  appListeners.clear();
});

describe('NativeDevice', () => {
  /** The page's colour scheme as the web view reports it, changed by the test. */
  function scheme(dark: boolean) {
    const listeners: Array<() => void> = [];
    // One object is returned for every matchMedia call, so the change listener reads the new value
    // from the query it kept.
    const query = {
      matches: dark,
      addEventListener: (_: string, l: () => void) => listeners.push(l),
    };
    vi.stubGlobal('matchMedia', () => query);
    return (next: boolean) => {
      // Set before the listeners run, because they take the colour from matches and not from an
      // event.
      query.matches = next;
      listeners.forEach((l) => l());
    };
  }

  // Only the dark flag decides the result: false gives LIGHT and true gives DARK, whatever the
  // platform or the style asked for.
  it.each([
    ['ios', 'default', false, 'LIGHT'],
    ['ios', 'default', true, 'DARK'],
    ['android', 'blackOpaque', false, 'LIGHT'],
    ['android', 'blackOpaque', true, 'DARK'],
  ] as const)(
    'on %s (%s) the status bar icons match the page under the bar, dark page %s: %s',
    async (name, style, dark, expected) => {
      platform = name;
      scheme(dark);
      expect(await new NativeDevice().setStatusBarStyle(style)).toBe(true);
      expect(statusBar.setStyle).toHaveBeenLastCalledWith({ style: expected });
      // Edge to edge the bar has no colour of its own; asking for one fails on Android 15+.
      expect(statusBar.setBackgroundColor).not.toHaveBeenCalled();
      expect(statusBar.setOverlaysWebView).not.toHaveBeenCalled();
    },
  );

  it('follows the page when the phone switches between light and dark', async () => {
    platform = 'android';
    const switchTo = scheme(false);
    // The style is asked for only once; the two later changes can come only from the scheme
    // listener this call adds.
    await new NativeDevice().setStatusBarStyle('blackOpaque');
    switchTo(true);
    await Promise.resolve();
    expect(statusBar.setStyle).toHaveBeenLastCalledWith({ style: 'DARK' });
    switchTo(false);
    await Promise.resolve();
    expect(statusBar.setStyle).toHaveBeenLastCalledWith({ style: 'LIGHT' });
  });

  it('a press while something holds the back button goes to it alone, and to the app again after', async () => {
    platform = 'android';
    const device = new NativeDevice();
    const appHandler = vi.fn();
    device.onBackButton(appHandler);
    const scan = vi.fn();
    // The app's handler and the interceptor share one plugin listener, so a press is handed to one
    // of them and never to both.
    const release = device.interceptBackButton(scan);
    await press();
    expect(scan).toHaveBeenCalledOnce();
    expect(appHandler).not.toHaveBeenCalled();
    release();
    await press();
    expect(appHandler).toHaveBeenCalledOnce();
    // Still one call after two presses, which shows that release took the interceptor out.
    expect(scan).toHaveBeenCalledOnce();
  });

  it('opens the app page of the system settings, where permissions are given', async () => {
    expect(await new NativeDevice().openAppSettings()).toBe(true);
    expect(scanner.openSettings).toHaveBeenCalledOnce();
    // A rejected plugin call must come back as false and not as a thrown error.
    scanner.openSettings.mockRejectedValueOnce(new Error('not implemented'));
    expect(await new NativeDevice().openAppSettings()).toBe(false);
  });
});
