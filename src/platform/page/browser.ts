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

  setTitle(title: string): void {
    if (typeof document === 'undefined') return;
    if (document.title !== title) document.title = title;
  }
}
