import { log } from '../../log';
import type { Files } from '../../platform/files/types';
import { Uid } from '../../storage/Uid';

/** The bucket refuses larger files, and one refused photo would hold back every later upload. */
export const MAX_PHOTO_BYTES = 1048576;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Moves a camera picture into the app's "Documents" folder under a unique name and fits it to the
 * upload limit; resolves with the moved file's URL, or null (the failed step is logged).
 */
export async function storePicture(files: Files, pictureUrl: string): Promise<string | null> {
  let step = 'resolve picture ' + pictureUrl;
  try {
    const picture = await files.resolve(pictureUrl);
    step = 'resolve storage directory for ' + pictureUrl;
    const storage = await files.storageDirectory();
    step = 'get directory Documents';
    const documents = await files.getDirectory(storage, 'Documents');
    step = 'move picture';
    const moved = await files.move(picture, documents, Uid.generate('_') + '.jpg');
    log.debug('Moved file to ' + moved.nativeUrl);
    step = 'fit picture to the upload limit';
    const size = await files.fitToLimit(moved.nativeUrl, MAX_PHOTO_BYTES);
    if (size > MAX_PHOTO_BYTES) {
      // Kept, it could never be uploaded and would block every later upload.
      await files.remove(moved.nativeUrl).catch(() => undefined);
      throw new Error(`still ${size} bytes`);
    }
    return moved.nativeUrl;
  } catch (e) {
    log.debug('Failed to ' + step + ': ' + errorText(e));
    return null;
  }
}
