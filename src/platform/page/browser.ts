import { log } from '../../log';
import { defaultLabels, type UiLabels } from '../labels';
import type { PageInfo } from './types';

/** The web page's own document: `<html lang>` and `<title>`. */
export class BrowserPageInfo implements PageInfo {
  constructor(private readonly labels: UiLabels = defaultLabels()) {}

  setLabels(labels: Partial<UiLabels>): void {
    Object.assign(this.labels, labels);
  }

  setLanguage(code: string): void {
    if (typeof document === 'undefined') return;
    document.documentElement.lang = code;
  }

  keepForOffline(scriptUrl: string): void {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const register = (): void => {
      navigator.serviceWorker
        .register(scriptUrl, { scope: './' })
        .catch((e: unknown) => log.warn('Offline cache not installed', e));
    };
    const later = (): void => {
      if (typeof requestIdleCallback === 'function')
        requestIdleCallback(register, { timeout: 3000 });
      else setTimeout(register, 0);
    };
    if (document.readyState === 'complete') later();
    else window.addEventListener('load', later, { once: true });
  }

  setTitle(title: string): void {
    if (typeof document === 'undefined') return;
    if (document.title !== title) document.title = title;
  }
}
