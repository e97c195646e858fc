import { log } from '../../log';

/**
 * Asks the browser not to evict this origin's storage under pressure. Queued records of a driver who
 * was offline for days live there. Never blocks start-up and never fails it.
 */
export function requestPersistentStorage(): void {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!storage || typeof storage.persist !== 'function') {
    log.debug('Persistent storage: not offered by this browser');
    return;
  }
  storage.persist().then(
    (granted) => log.debug(`Persistent storage: ${granted ? 'granted' : 'not granted'}`),
    (error: unknown) => log.debug('Persistent storage: request failed', error),
  );
}
