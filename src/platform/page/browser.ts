import { defaultLabels, type UiLabels } from '../labels';
import { keepFocusedFieldInView } from './focusedField';
import type { PageInfo } from './types';

/** The web page's own document: `<html lang>` and `<title>`, and the focused field kept in view. */
export class BrowserPageInfo implements PageInfo {
  constructor(private readonly labels: UiLabels = defaultLabels()) {
    if (typeof window !== 'undefined' && typeof document !== 'undefined')
      keepFocusedFieldInView(window);
  }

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
