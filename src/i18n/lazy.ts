import { loadOnce } from '../loadOnce';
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

export function lazyTables(): MessageTables {
  const loaded: Record<string, MessageTable> = { [ENGLISH]: english };
  const loading: Record<string, Promise<void>> = {};
  return {
    get: (code) => loaded[code],
    load: (code) => {
      if (code === ENGLISH) return loadMoreEnglish();
      if (loaded[code]) return Promise.resolve();
      const table = languageOf(code)?.table;
      if (!table) return Promise.reject(new Error(`No message table for "${code}"`));
      loading[code] ??= table().then((t) => {
        loaded[code] = t;
      });
      return loading[code];
    },
  };
}

/** The message lookup of the app: tables fetched as languages are applied. */
export function createMessageLookup(raw: KeyValueStore): MessageLookup {
  return new MessageLookup(raw, lazyTables());
}
