import type { UiLabels } from '../labels';
import type { PageInfo } from './types';

/** What the screens tell the page, kept in memory for tests. */
export class MemoryPageInfo implements PageInfo {
  language = '';
  title = '';
  labels: Partial<UiLabels> = {};

  setLanguage(code: string): void {
    this.language = code;
  }

  setTitle(title: string): void {
    this.title = title;
  }

  setLabels(labels: Partial<UiLabels>): void {
    this.labels = { ...this.labels, ...labels };
  }
}
