import { log } from '../../log';
import { scaleJpeg } from './scale';
import type { ReportOutput, SharedFile, ShareResult } from './types';

declare global {
  interface Window {
    /** Every file the app handed on, by name (browser tests read it). */
    __haulguardShared?: string[];
  }
}

/** In a browser the file is downloaded: there is no share sheet to hand it to. */
export class BrowserReportOutput implements ReportOutput {
  scaleJpeg = scaleJpeg;

  async share(file: SharedFile): Promise<ShareResult> {
    const blob = new Blob([file.bytes as BlobPart], { type: file.mimeType });
    const url = URL.createObjectURL(blob);
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = file.name;
    anchor.style.display = 'none';
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
    // The download has the bytes by now; the address would only hold them in memory.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    (window.__haulguardShared ??= []).push(file.name);
    log.debug(`Downloaded ${file.name} (${file.bytes.length} bytes)`);
    return 'downloaded';
  }
}
