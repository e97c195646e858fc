import { whenIdle } from '../idle';
import type { PlatformKind } from '../types';
import { loadOnce } from '../../loadOnce';
import { LocalStorageKeyValueStore } from './browser';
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
  // Its code comes after the first screen, as the request itself does.
  const persist = loadOnce(() => import('./persist'));
  whenIdle(() => persist.whenLoaded((m) => m.requestPersistentStorage()));
  return new LocalStorageKeyValueStore();
}
