import type { LanguageCode } from './languages';
import type { DateForms } from './types';

interface OwnForms extends DateForms {
  /** dayjs's words for them. */
  words: () => Promise<unknown>;
}

// Fetched with the first language that needs them, keeping them out of the start-up bundle; each
// language's words are fetched only when it is chosen.
const FORMS: Record<Exclude<LanguageCode, 'en'>, OwnForms> = {
  pl: { locale: 'pl', time: 'HH:mm', words: () => import('dayjs/locale/pl') },
  // dayjs drops the abbreviation dot that Spanish writes.
  es: {
    locale: 'es',
    time: 'H:mm',
    monthsShort: [
      'ene.',
      'feb.',
      'mar.',
      'abr.',
      'may.',
      'jun.',
      'jul.',
      'ago.',
      'sep.',
      'oct.',
      'nov.',
      'dic.',
    ],
    words: () => import('dayjs/locale/es'),
  },
  ru: { locale: 'ru', time: 'H:mm', words: () => import('dayjs/locale/ru') },
  uk: { locale: 'uk', time: 'HH:mm', words: () => import('dayjs/locale/uk') },
};

/** The forms of a language that has its own, once dayjs has its words. */
export function loadForms(code: string): Promise<DateForms> {
  if (!Object.hasOwn(FORMS, code)) return Promise.reject(new Error(`No date forms for "${code}"`));
  const { words, ...forms } = FORMS[code as keyof typeof FORMS];
  return words().then(() => forms);
}
