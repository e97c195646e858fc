import type { KeyValueStore } from '../platform/keyvalue/types';
import { PersistentString } from '../storage/PersistentString';
import { en } from './en';
import { pl } from './pl';
import { ru } from './ru';

export const Consts = { ENGLISH: 'en', RUSSIAN: 'ru', UKRAINIAN: 'uk' } as const;

/** The built-in message tables by language code. */
export const translations: Readonly<Record<string, Record<number, string>>> = { en, pl, ru };

function bracketed(id: number, fallback: string): string {
  return '[' + id + '|' + fallback + ']';
}

/** Screen texts by message id, in the language last applied on this device. */
export class I18n {
  /** Kept on the raw store: shared by every driver of the device. */
  private readonly language: PersistentString;

  constructor(raw: KeyValueStore) {
    this.language = new PersistentString('language', raw);
  }

  /** The text of a message; the fallback shows only in brackets, marking a missing text. */
  __(id: number, fallback: string): string {
    const stored = this.language.getValue();
    const code = stored ? stored.slice(0, 2) : undefined;
    if (code !== undefined && Object.hasOwn(translations, code)) {
      return translations[code][id] || bracketed(id, fallback);
    }
    const table = code === Consts.UKRAINIAN ? ru : en;
    // A missing text is marked rather than shown as nothing.
    return table[id] || bracketed(id, fallback);
  }

  /** The code of the table the texts come from now ("en", "pl" or "ru"). */
  tableLanguage(): string {
    const stored = this.language.getValue();
    const code = stored ? stored.slice(0, 2) : undefined;
    if (code !== undefined && Object.hasOwn(translations, code)) return code;
    return code === Consts.UKRAINIAN ? Consts.RUSSIAN : Consts.ENGLISH;
  }

  /** Stores the platform's language code unchanged (e.g. "pl-PL"). */
  setLanguage(code: string): void {
    this.language.setValue(code);
  }
}
