import { log } from '../log';
import { afterPaint } from '../platform/idle';
import type { Device } from '../platform/device/types';
import type { Dialogs } from '../platform/dialogs/types';
import type { Network } from '../platform/network/types';
import { loadOnce, retryFailedLoads } from '../loadOnce';

/** What start-up needs of the app-wide objects (AppObjects satisfies it). */
export interface StartupApp {
  router: { navigateTo(route: string): void };
  platform: { device: Device; dialogs: Dialogs; network?: Network };
  dates: { setLanguage(code: string): unknown };
  i18n: { __(id: number, fallback: string): string; setLanguage(code: string): unknown };
  translationStore: { setLanguage(code: string): void };
  deviceType: { isIOS: boolean };
}

const onDevice = loadOnce(() => import('./onDevice'));

/**
 * Runs once the root view is drawn and listening: the first navigation, then the device language
 * and the back button once the device is ready (in a browser, the host language at once).
 */
export function startApp(app: StartupApp, redraw: () => void): void {
  try {
    app.router.navigateTo('dashboard');
  } catch (e) {
    // A refused write (storage full) or a bad stored value must not stop the app from starting.
    log.error('Start-up: first navigation failed', e);
  }
  // Code that could not be fetched (the connection went right after the first start) comes now.
  app.platform.network?.onChange((online) => {
    if (online) retryFailedLoads();
  });
  // Once the first screen is painted: a language other than the first one's fetches its texts.
  const { device } = app.platform;
  if (device.isNative) {
    device.onReady(() =>
      afterPaint(() => onDevice.whenLoaded((m) => m.onDeviceReady(app, redraw))),
    );
  } else {
    afterPaint(() => onDevice.whenLoaded((m) => void m.applyDeviceLanguage(app, redraw)));
  }
}
