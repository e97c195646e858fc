import type { PlatformKind } from '../types';
import { LocalStorageKeyValueStore, requestPersistentStorage } from './browser';
import type { KeyValueStore } from './types';

/** The native store is loaded before it is handed out; the browser's asks for persistent storage first. */
export async function createKeyValueStore(kind: PlatformKind): Promise<KeyValueStore> {
  if (kind === 'native') {
    const { PreferencesKeyValueStore } = await import('./native');
    return PreferencesKeyValueStore.load();
  }
  requestPersistentStorage();
  return new LocalStorageKeyValueStore();
}
