import { ENGLISH, standIn } from '../i18n/languages';
import type { OfflineApi } from '../offline/OfflineApi';
import type { JsonRecord } from '../types';

/** Language code -> name id -> text. */
export type TranslationMap = Record<string, Record<string, string>>;

const MISSING = 'xxxx';

/** Names of reference data (vehicle types, checklist items) in the device's language. */
export class TranslationStore {
  language: string | undefined;
  translations: TranslationMap | undefined;

  constructor(private readonly offlineApi: OfflineApi) {}

  /**
   * Calls back with the map once built. Until then each call loads the rows itself and is called
   * back for every non-empty answer (the device's at once, the service's later).
   */
  onLoad(callback: (map: TranslationMap) => void): void {
    if (this.translations) {
      callback(this.translations);
      return;
    }
    this.offlineApi.translations.getAll((rows) => {
      if (!Array.isArray(rows) || rows.length === 0) return;
      this.translations = build(rows);
      callback(this.translations);
    });
  }

  setLanguage(code: string): void {
    this.language = code;
  }

  get(itemId: string): string {
    if (!this.translations) return MISSING;
    const code = this.language ? this.language.slice(0, 2) : ENGLISH;
    const rows = this.translations[code] ?? this.translations[standIn(code)];
    const text = rows?.[itemId];
    return text ? text : MISSING;
  }
}

function build(rows: JsonRecord[]): TranslationMap {
  const map: TranslationMap = {};
  for (const row of rows) {
    if (typeof row !== 'object' || row === null) continue;
    const { item, language, text } = row;
    if (typeof item !== 'string' || typeof language !== 'string' || typeof text !== 'string')
      continue;
    // Own properties only: a name id such as "__proto__" must not reach the prototype.
    if (!Object.hasOwn(map, language))
      map[language] = Object.create(null) as Record<string, string>;
    map[language][item] = text;
  }
  return map;
}
