import type { KeyValueStore } from '../platform/keyvalue/types';
import { en } from './en';
import { MessageLookup } from './I18n';
import { pl } from './pl';
import { ru } from './ru';

export { Consts, MessageLookup, type MessageTable, type MessageTables } from './I18n';

/** The built-in message tables by language code. */
export const translations: Readonly<Record<string, Record<number, string>>> = { en, pl, ru };

/** The message lookup with every table at hand at once (tests, tools). */
export class I18n extends MessageLookup {
  constructor(raw: KeyValueStore) {
    super(raw, {
      get: (code) => translations[code],
      load: () => Promise.resolve(),
    });
  }
}
