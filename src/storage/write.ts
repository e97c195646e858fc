import { log } from '../log';
import { StorageFullError } from '../platform/keyvalue/types';

/** Anything a value can be written to under a key. */
export interface Writable {
  setItem(key: string, value: string): void;
}

// A write that fails at the bottom of a stack of stores is logged once, not once per layer.
const reported = new WeakSet<object>();

/**
 * Writes through to the store; a refused write is logged (by key only: values may hold a driver's
 * data) and thrown on, so the caller can stop before leaving half-written state behind.
 */
export function writeLogged(store: Writable, key: string, value: string): void {
  try {
    store.setItem(key, value);
  } catch (e) {
    if (typeof e === 'object' && e !== null && !reported.has(e)) {
      reported.add(e);
      if (e instanceof StorageFullError) log.error(`Storage full: could not write "${key}"`);
      else log.error(`Could not write "${key}":`, e);
    }
    throw e;
  }
}
