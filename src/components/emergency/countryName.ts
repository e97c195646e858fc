import type { AppObjects } from '../../app';
import type { NationalNumbers } from '../../stores/emergency/nationalNumbers';

const names = new Map<string, Intl.DisplayNames | null>();

/** The country's name in the language of the texts; the table's English name where the phone has none. */
export function countryName(app: Pick<AppObjects, 'i18n'>, country: NationalNumbers): string {
  const language = app.i18n.tableLanguage();
  if (!names.has(language)) {
    let display: Intl.DisplayNames | null = null;
    try {
      display = new Intl.DisplayNames([language], { type: 'region', fallback: 'none' });
    } catch {
      // An older web view without region names.
    }
    names.set(language, display);
  }
  return names.get(language)?.of(country.country) ?? country.name;
}
