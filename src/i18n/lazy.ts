import { loadOnce, type Once } from '../loadOnce';
import type { KeyValueStore } from '../platform/keyvalue/types';
import { enStart } from './enStart';
import { MessageLookup, type MessageTable, type MessageTables } from './I18n';
import { ENGLISH, languageOf } from './languages';

// Only the tables of the languages in use are fetched; the English texts of the start-up code are
// always in the start-up bundle, and the rest of English comes with the other screens.

const english: MessageTable = { ...enStart };
const englishRest = loadOnce(() =>
  import('./enLater').then((m) => {
    Object.assign(english, m.enLater);
  }),
);

/** The English texts of every other screen; a failed fetch is tried again. */
export function loadMoreEnglish(): Promise<void> {
  return englishRest.load();
}

export function lazyTables(
  tableOf: (code: string) => (() => Promise<MessageTable>) | undefined = (code) =>
    languageOf(code)?.table,
): MessageTables {
  // A table that could not be fetched is fetched again when asked, or when the connection is back.
  const tables: Record<string, Once<MessageTable>> = {};
  return {
    get: (code) => (code === ENGLISH ? english : tables[code]?.value),
    load: (code) => {
      if (code === ENGLISH) return loadMoreEnglish();
      const table = tableOf(code);
      if (!table) return Promise.reject(new Error(`No message table for "${code}"`));
      return (tables[code] ??= loadOnce(table)).load().then(() => undefined);
    },
  };
}

/** The message lookup of the app: tables fetched as languages are applied. */
export function createMessageLookup(raw: KeyValueStore): MessageLookup {
  return new MessageLookup(raw, lazyTables());
}
