import type { Forms } from './dates';

// Each language's words are fetched when it is chosen, keeping them out of the start-up bundle.
const LOCALES: Record<string, () => Promise<unknown>> = {
  es: () => import('dayjs/locale/es'),
  pl: () => import('dayjs/locale/pl'),
  ru: () => import('dayjs/locale/ru'),
  uk: () => import('dayjs/locale/uk'),
};

const FORMS: Record<string, Forms> = {
  pl: { locale: 'pl', time: 'HH:mm' },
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
  },
  ru: { locale: 'ru', time: 'H:mm' },
  uk: { locale: 'uk', time: 'HH:mm' },
};

/** The forms of a language that has its own, once dayjs has its words. */
export function loadForms(code: string): Promise<Forms> {
  const forms = FORMS[code];
  const words = LOCALES[code];
  if (!forms || !words) return Promise.reject(new Error(`No date forms for "${code}"`));
  return words().then(() => forms);
}
