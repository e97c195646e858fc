import type { MessageTable } from './types';

export interface Language {
  /** Its own message table, fetched when the language is applied. */
  table?: () => Promise<MessageTable>;
  /** The language whose texts and names it is shown in, having none of its own. */
  standIn?: string;
}

/**
 * Every language the app knows, by two-letter code, English first. English comes with the app;
 * each other one has its date forms in dateWords.ts, fetched with dayjs's words when it is applied.
 */
export const LANGUAGES = {
  en: {},
  pl: { table: () => import('./pl').then((m) => m.pl) },
  ru: { table: () => import('./ru').then((m) => m.ru) },
  uk: { standIn: 'ru' },
  es: { standIn: 'en' },
} as const satisfies Record<string, Language>;

export type LanguageCode = keyof typeof LANGUAGES;

export const ENGLISH = 'en';

/** The languages with texts of their own. */
export type TableLanguage =
  | typeof ENGLISH
  | {
      [K in LanguageCode]: (typeof LANGUAGES)[K] extends { table: unknown } ? K : never;
    }[LanguageCode];

/** The languages with texts of their own, English first. */
export function tableLanguages(): TableLanguage[] {
  return (Object.keys(LANGUAGES) as LanguageCode[]).filter(
    (code): code is TableLanguage => code === ENGLISH || 'table' in LANGUAGES[code],
  );
}

/** English's code, and the two of the Ukrainian-to-Russian rule, by name. */
export const Consts = { ENGLISH, RUSSIAN: 'ru', UKRAINIAN: 'uk' } as const;

/** The language of a code, when the app knows it. */
export function languageOf(code: string): Language | undefined {
  return Object.hasOwn(LANGUAGES, code) ? (LANGUAGES as Record<string, Language>)[code] : undefined;
}

/** The code of the message table a language reads; English for one the app does not know. */
export function textsOf(code: string): string {
  const known = languageOf(code);
  return known ? (known.standIn ?? code) : ENGLISH;
}

/** Where a language's own texts (or names) are missing: Russian for Ukrainian, else English. */
export function standIn(code: string): string {
  return languageOf(code)?.standIn ?? ENGLISH;
}
