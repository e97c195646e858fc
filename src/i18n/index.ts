import type { KeyValueStore } from '../platform/keyvalue/types';
import { en } from './en';
import { MessageLookup } from './I18n';
import { LANGUAGES, tableLanguages } from './languages';
import type { MessageTable } from './types';

export { MessageLookup, type MessageTable, type MessageTables } from './I18n';
export { Consts } from './languages';

/** The built-in message tables by language code, each fetched here at once. */
export const translations: Readonly<Record<string, MessageTable>> = Object.fromEntries(
  await Promise.all(
    tableLanguages().map(async (code) => [
      code,
      code === 'en' ? en : await LANGUAGES[code].table(),
    ]),
  ),
);

/** The message lookup with every table at hand at once (tests, tools). */
export class I18n extends MessageLookup {
  constructor(raw: KeyValueStore) {
    super(raw, {
      get: (code) => translations[code],
      load: () => Promise.resolve(),
    });
  }
}
