import { log } from '../log';
import type { StartupApp } from './startup';

// What start-up does once the first screen is painted: kept out of the start-up bundle.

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
export function handleBackButton(app: StartupApp): void {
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

/** Asks the device for its language and applies it. */
export function applyDeviceLanguage(app: StartupApp, redraw: () => void): Promise<void> {
  return app.platform.device
    .preferredLanguage()
    .then((code) => renderForLanguage(app, code, redraw))
    .catch((e: unknown) => log.debug('Preferred language not available', e));
}

/** The device is ready: its language, then its back button. */
export function onDeviceReady(app: StartupApp, redraw: () => void): void {
  void applyDeviceLanguage(app, redraw);
  attempt('back button', () => handleBackButton(app));
}
