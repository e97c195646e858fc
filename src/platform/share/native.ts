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

/** The file is written to the app's cache folder and handed to the system share sheet. */
export class NativeReportOutput implements ReportOutput {
  scaleJpeg = scaleJpeg;

  async share(file: SharedFile): Promise<ShareResult> {
    const written = await Filesystem.writeFile({
      path: file.name,
      data: base64(file.bytes),
      directory: Directory.Cache,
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
    }
  }
}
