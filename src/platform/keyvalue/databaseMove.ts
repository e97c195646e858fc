import { log } from '../../log';

/** The two places of the database file, behind the file system plugin (a fake in tests). */
export interface DatabaseFolders {
  /** Whether a file of this name is in the old place (Documents) or the new one. */
  exists(where: 'old' | 'new', name: string): Promise<boolean>;
  /** Moves the file from the old place to the new one, making the new folder when missing. */
  move(name: string): Promise<void>;
}

/** SQLite's files beside the database, moved before it: the database itself last. */
const SIDE_FILES = ['-wal', '-shm', '-journal'];

/**
 * Moves a database an earlier version kept in Documents, beside the photos, to the new place,
 * once: after the move the old place holds nothing. A move that fails throws, so the app never
 * opens an empty database in the new place while the driver's queues wait in the old one.
 */
export async function moveDatabaseOnce(folders: DatabaseFolders, file: string): Promise<boolean> {
  if (!(await folders.exists('old', file))) return false;
  if (await folders.exists('new', file)) {
    // Not one of ours: every start moves before it opens. Both are kept for someone to look at.
    log.error(`Database ${file} is in both places; the new one is used, the old one kept`);
    return false;
  }
  for (const suffix of SIDE_FILES) {
    if (await folders.exists('old', file + suffix)) await folders.move(file + suffix);
  }
  await folders.move(file);
  log.debug(`Database ${file} moved out of Documents`);
  return true;
}
