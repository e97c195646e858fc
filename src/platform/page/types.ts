import type { UiLabels } from '../labels';

/** The page the screens are drawn in, as assistive technology and the task switcher see it. */
export interface PageInfo {
  /** The language of every text on the page, as a BCP 47 tag (e.g. "pl"). */
  setLanguage(code: string): void;
  /** The window's title, read out when a screen opens and shown by the task switcher. */
  setTitle(title: string): void;
  /** The texts the device services draw, in the driver's language. */
  setLabels(labels: Partial<UiLabels>): void;
}
