import { Preferences } from '@capacitor/preferences';
import { SqliteKeyValueStore } from './sql';
import { openPluginDriver } from './sqlite-plugin';
import type { KeyValueStore } from './types';

/**
 * The store inside the native wrapper: SQLite, which takes over what an earlier version kept in
 * Preferences. Preferences is not meant as a database: on Android each write rewrites the whole
 * file in the background, so a killed app can lose its last writes.
 */
export async function loadNativeKeyValueStore(): Promise<KeyValueStore> {
  return SqliteKeyValueStore.load(await openPluginDriver(), Preferences);
}
