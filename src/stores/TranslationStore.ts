import type { OfflineApi } from '../offline/OfflineApi';
import { loadOnce } from '../loadOnce';

/** Language code -> name id -> text. */
export type TranslationMap = Record<string, Record<string, string>>;

/** The names' lookup: only later screens show names, and they wait for it (see laterCode). */
export const namesCode = loadOnce(() => import('./translationMap'));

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
    const { build } = namesCode.now();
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
    return namesCode.now().lookUp(this.translations, this.language, itemId);
  }
}
