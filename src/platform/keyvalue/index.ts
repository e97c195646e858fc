import { whenIdle } from '../idle';
import type { PlatformKind } from '../types';
import { LocalStorageKeyValueStore, requestPersistentStorage } from './browser';
import type { KeyValueStore } from './types';

/**
 * The native store is loaded before it is handed out: SQLite, taking over what an earlier version
 * kept in Preferences. The browser's asks for persistent storage, once the first screen is drawn.
 */
export async function createKeyValueStore(kind: PlatformKind): Promise<KeyValueStore> {
  if (kind === 'native') {
    const { loadNativeKeyValueStore } = await import('./native');
    return loadNativeKeyValueStore();
  }
  whenIdle(requestPersistentStorage);
  return new LocalStorageKeyValueStore();
}
