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

const { NativeDevice } = await import('./native');

const press = async () => {
  await Promise.resolve();
  for (const l of appListeners.get('backButton') ?? []) l({ canGoBack: false });
};

beforeEach(() => {
  vi.clearAllMocks();
  appListeners.clear();
});

describe('NativeDevice', () => {
  it.each([
    // iOS draws the status bar over a strip of page colour (white): dark text in light and dark mode.
    ['ios', 'default', 'LIGHT'],
    ['android', 'blackOpaque', 'DARK'],
  ] as const)(
    'on %s the %s style gives status bar text that stays readable (%s)',
    async (name, style, expected) => {
      platform = name;
      await new NativeDevice().setStatusBarStyle(style);
      expect(statusBar.setStyle).toHaveBeenCalledWith({ style: expected });
    },
  );

  it('a press while something holds the back button goes to it alone, and to the app again after', async () => {
    platform = 'android';
    const device = new NativeDevice();
    const appHandler = vi.fn();
    device.onBackButton(appHandler);
    const scan = vi.fn();
    const release = device.interceptBackButton(scan);
    await press();
    expect(scan).toHaveBeenCalledOnce();
    expect(appHandler).not.toHaveBeenCalled();
    release();
    await press();
    expect(appHandler).toHaveBeenCalledOnce();
    expect(scan).toHaveBeenCalledOnce();
  });

  it('opens the app page of the system settings, where permissions are given', async () => {
    expect(await new NativeDevice().openAppSettings()).toBe(true);
    expect(scanner.openSettings).toHaveBeenCalledOnce();
    scanner.openSettings.mockRejectedValueOnce(new Error('not implemented'));
    expect(await new NativeDevice().openAppSettings()).toBe(false);
  });
});
