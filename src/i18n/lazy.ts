import type { KeyValueStore } from '../platform/keyvalue/types';
import { en } from './en';
import { MessageLookup, type MessageTable, type MessageTables } from './I18n';

// Only the tables of the languages in use are fetched; English is always in the start-up bundle.
const LOADERS = {
  pl: () => import('./pl').then((m) => m.pl),
  ru: () => import('./ru').then((m) => m.ru),
};

export function lazyTables(): MessageTables {
  const loaded: Record<string, MessageTable> = { en };
  const loading: Record<string, Promise<void>> = {};
  return {
    get: (code) => loaded[code],
    load: (code) => {
      if (code === 'en' || loaded[code]) return Promise.resolve();
      loading[code] ??= LOADERS[code]().then((table) => {
        loaded[code] = table;
      });
      return loading[code];
    },
  };
}

/** The message lookup of the app: tables fetched as languages are applied. */
export function createMessageLookup(raw: KeyValueStore): MessageLookup {
  return new MessageLookup(raw, lazyTables());
}
