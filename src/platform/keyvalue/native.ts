import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { moveDatabaseOnce, type DatabaseFolders } from './databaseMove';
import { SqliteKeyValueStore } from './sql';
import { DATABASE_NAME, openPluginDriver } from './sqlite-plugin';
import type { KeyValueStore } from './types';

/** Where the SQLite plugin looks on iOS, as capacitor.config.ts sets it (Library/CapacitorDatabase). */
const IOS_FOLDER = 'CapacitorDatabase';

/** Documents, the plugin's old default on iOS, and the folder it now uses under Library. */
const iosFolders: DatabaseFolders = {
  async exists(where, name) {
    const place =
      where === 'old'
        ? { path: name, directory: Directory.Documents }
        : { path: `${IOS_FOLDER}/${name}`, directory: Directory.Library };
    return Filesystem.stat(place).then(
      () => true,
      () => false,
    );
  },
  async move(name) {
    await Filesystem.mkdir({
      path: IOS_FOLDER,
      directory: Directory.Library,
      recursive: true,
    }).catch(() => undefined);
    await Filesystem.rename({
      from: name,
      directory: Directory.Documents,
      to: `${IOS_FOLDER}/${name}`,
      toDirectory: Directory.Library,
    });
  },
};

/**
 * The store inside the native wrapper: SQLite, which takes over what an earlier version kept in
 * Preferences. Preferences is not meant as a database: on Android each write rewrites the whole
 * file in the background, so a killed app can lose its last writes.
 */
export async function loadNativeKeyValueStore(): Promise<KeyValueStore> {
  // Outside the Documents folder the app keeps its photos in (and deletes them from).
  if (Capacitor.getPlatform() === 'ios')
    await moveDatabaseOnce(iosFolders, `${DATABASE_NAME}SQLite.db`);
  return SqliteKeyValueStore.load(await openPluginDriver(), Preferences);
}
