import { ENGLISH, standIn } from '../i18n/languages';
import type { JsonRecord } from '../types';
import type { TranslationMap } from './TranslationStore';

const MISSING = 'xxxx';

/** The name in the language (its two letters, or its stand-in), or "xxxx" when there is none. */
export function lookUp(
  translations: TranslationMap | undefined,
  language: string | undefined,
  itemId: string,
): string {
  if (!translations) return MISSING;
  const code = language ? language.slice(0, 2) : ENGLISH;
  const rows = translations[code] ?? translations[standIn(code)];
  const text = rows?.[itemId];
  return text ? text : MISSING;
}

export function build(rows: JsonRecord[]): TranslationMap {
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
