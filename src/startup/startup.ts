import { log } from '../log';
import { afterPaint } from '../platform/idle';
import type { Device } from '../platform/device/types';
import type { Dialogs } from '../platform/dialogs/types';
import type { Network } from '../platform/network/types';
import { retryFailedLoads } from '../loadOnce';

/** What start-up needs of the app-wide objects (AppObjects satisfies it). */
export interface StartupApp {
  router: { navigateTo(route: string): void };
  platform: { device: Device; dialogs: Dialogs; network?: Network };
  dates: { setLanguage(code: string): unknown };
  i18n: { __(id: number, fallback: string): string; setLanguage(code: string): unknown };
  translationStore: { setLanguage(code: string): void };
  deviceType: { isIOS: boolean };
}

function attempt(what: string, step: () => void): void {
  try {
    step();
  } catch (e) {
    // A refused write (storage full) or a bad stored value must not stop the app from starting.
    log.error(`Start-up: ${what} failed`, e);
  }
}

/**
 * Applies the device language: dates by the two-letter code, messages and server translations
 * by the whole code (e.g. pl-PL), then redraws so every text is looked up again.
 */
export function renderForLanguage(app: StartupApp, code: unknown, redraw: () => void): void {
  if (typeof code !== 'string' || code.trim() === '') {
    log.debug('No preferred language reported; keeping the current one');
    return;
  }
  attempt('date language', () => {
    const loading = app.dates.setLanguage(code.slice(0, 2).toLowerCase());
    // The dates' words may arrive after the first redraw: draw once more with them.
    if (loading instanceof Promise) void loading.then(redraw);
  });
  attempt('message language', () => {
    const loading = app.i18n.setLanguage(code);
    // A table fetched first: draw once more when it is there.
    if (loading instanceof Promise)
      void loading.then(redraw, (e: unknown) => log.error('Message table not loaded', e));
  });
  attempt('translation language', () => app.translationStore.setLanguage(code));
  attempt('redraw', redraw);
  app.platform.device
    .setStatusBarStyle(app.deviceType.isIOS ? 'default' : 'blackOpaque')
    .catch((e: unknown) => log.debug('Status bar style not set', e));
}

/** The hardware back button never walks the history: it only offers to close the app. */
function handleBackButton(app: StartupApp): void {
  const { device, dialogs } = app.platform;
  const __ = (id: number, fallback: string) => app.i18n.__(id, fallback);
  device.onBackButton((event) => {
    dialogs
      .confirm(
        __(107, 'This will close the app and all changes will be lost.'),
        __(62, 'Are you sure?'),
        [__(66, 'Confirm'), __(67, 'Cancel')],
        2,
        // Closing loses what is not saved.
        2,
      )
      .then((answer) => {
        if (answer !== 1) return;
        event.preventDefault();
        device.exitApp();
      })
      .catch((e: unknown) => log.debug('Exit question failed', e));
  });
}

/**
 * Runs once the root view is drawn and listening: the first navigation, then the device language
 * and the back button once the device is ready (in a browser, the host language at once).
 */
export function startApp(app: StartupApp, redraw: () => void): void {
  attempt('first navigation', () => app.router.navigateTo('dashboard'));
  // Code that could not be fetched (the connection went right after the first start) comes now.
  app.platform.network?.onChange((online) => {
    if (online) retryFailedLoads();
  });
  const { device } = app.platform;
  const applyLanguage = () =>
    device
      .preferredLanguage()
      .then((code) => renderForLanguage(app, code, redraw))
      .catch((e: unknown) => log.debug('Preferred language not available', e));
  // Once the first screen is painted: a language other than the first one's fetches its texts.
  if (device.isNative) {
    device.onReady(() => {
      afterPaint(() => void applyLanguage());
      attempt('back button', () => handleBackButton(app));
    });
  } else {
    afterPaint(() => void applyLanguage());
  }
}
