/** Texts by message id. */
export type MessageTable = Record<number, string>;

/** How a language writes the dates of the history screens. */
export interface DateForms {
  /** dayjs's name of the language. */
  locale: string;
  /** The short time form. */
  time: string;
  /** Month abbreviations where dayjs's own differ from what drivers read. */
  monthsShort?: readonly string[];
}
