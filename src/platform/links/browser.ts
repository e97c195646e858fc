import { log } from '../../log';
import { checkOutsideUrl, type Links } from './types';

declare global {
  interface Window {
    /** Every address the app asked to open, oldest first (browser tests read it). */
    __haulguardOpened?: string[];
  }
}

/** Event dispatched on window with `detail: { url }` for each address opened. */
export const OPEN_URL_EVENT = 'haulguard:open-url';

function record(url: string): void {
  (window.__haulguardOpened ??= []).push(url);
  window.dispatchEvent(new CustomEvent(OPEN_URL_EVENT, { detail: { url } }));
  log.debug(`Opening outside address ${url.split('?')[0]}`);
}

/** Web pages in a new tab; tel: and mailto: through a link, which the browser hands to the system. */
export class BrowserLinks implements Links {
  open(url: string): void {
    const target = checkOutsideUrl(url);
    record(target);
    if (/^https?:/i.test(target)) {
      window.open(target, '_blank', 'noopener');
      return;
    }
    const anchor = document.createElement('a');
    anchor.href = target;
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
  }
}
