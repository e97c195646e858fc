import { loadOnce } from '../loadOnce';
import { log } from '../log';
import { whenIdle } from './idle';
import { inNativeShell } from './nativeShell';

/** The part of navigator.serviceWorker used here. */
export interface Container {
  register(url: string, options: { scope: string }): Promise<unknown>;
  getRegistrations(): Promise<ReadonlyArray<{ unregister(): Promise<boolean> }>>;
}

/**
 * The offline cache of the web build. Inside the native app the files are on the device already and
 * Capacitor serves them itself; a service worker there would only answer with stale files after an
 * update, so none is registered and one left from an earlier build is dropped. True when registering.
 */
export function setUpServiceWorker(
  isNativeApp: boolean = inNativeShell(),
  container: Container | undefined = typeof navigator !== 'undefined' &&
  'serviceWorker' in navigator
    ? navigator.serviceWorker
    : undefined,
  // Once the page has loaded and is idle: after the first screen.
  onLoad: (callback: () => void) => void = whenIdle,
): boolean {
  if (!container) return false;
  if (isNativeApp) {
    container
      .getRegistrations()
      .then((registrations) => Promise.all(registrations.map((r) => r.unregister())))
      .catch((error: unknown) => log.debug('Service worker: could not look for old ones', error));
    return false;
  }
  // Refused without a connection: registered when the connection is back, so this run too ends
  // with every file of the app on the phone.
  const registration = loadOnce(() => container.register('/sw.js', { scope: '/' }));
  onLoad(() => {
    registration
      .load()
      .catch((error: unknown) => log.debug('Service worker not registered', error));
  });
  return true;
}
