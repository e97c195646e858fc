import { registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { log } from '../../log';
import { scaleJpeg } from './scale';
import type { ReportOutput, SharedFile, ShareResult } from './types';

/** The part of the Share plugin (@capacitor/share) the app uses. */
interface SharePlugin {
  share(options: { title?: string; files?: string[]; dialogTitle?: string }): Promise<unknown>;
}

const Share = registerPlugin<SharePlugin>('Share');

function base64(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/** A folder of the cache that holds only reports being shared, so clearing it touches nothing else. */
const FOLDER = 'shared-reports';

/**
 * The file is written to the app's cache folder and handed to the system share sheet. A report
 * holds the driver's photos and place: it is deleted once the sheet closes, and one left behind
 * by an app stopped at the sheet goes before the next report is written.
 */
export class NativeReportOutput implements ReportOutput {
  scaleJpeg = scaleJpeg;

  async share(file: SharedFile): Promise<ShareResult> {
    await Filesystem.rmdir({ path: FOLDER, directory: Directory.Cache, recursive: true }).catch(
      () => {},
    );
    const path = FOLDER + '/' + file.name;
    const written = await Filesystem.writeFile({
      path,
      data: base64(file.bytes),
      directory: Directory.Cache,
      recursive: true,
    });
    try {
      await Share.share({ title: file.title, dialogTitle: file.title, files: [written.uri] });
      return 'shared';
    } catch (e) {
      // The plugin rejects when the driver closes the sheet without choosing.
      if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return 'cancelled';
      throw e;
    } finally {
      log.debug(`Handed ${file.name} to the share sheet`);
      await Filesystem.deleteFile({ path, directory: Directory.Cache }).catch((e: unknown) =>
        log.warn(`Could not delete the shared ${file.name}; it goes at the next share`, e),
      );
    }
  }
}
