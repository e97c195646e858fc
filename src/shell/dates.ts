import type dayjs from 'dayjs';
import { log } from '../log';

// Each language's words are fetched when it is chosen, keeping them out of the start-up bundle.
const LOCALES: Record<string, () => Promise<unknown>> = {
  es: () => import('dayjs/locale/es'),
  pl: () => import('dayjs/locale/pl'),
  ru: () => import('dayjs/locale/ru'),
  uk: () => import('dayjs/locale/uk'),
};

interface Forms {
  locale: string;
  /** The language's short time form. */
  time: string;
  /** Month abbreviations where dayjs's own differ from what drivers read. */
  monthsShort?: readonly string[];
}

const FORMS: Record<string, Forms> = {
  en: { locale: 'en', time: 'h:mm A' },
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

/**
 * The two date forms of the history screens, in the device's local time zone.
 * Languages without forms of their own get the English ones.
 */
type DayjsLib = typeof dayjs;

export class DateFormatter {
  private _forms: Forms = FORMS.en;
  private _wanted: Forms = FORMS.en;
  private _loading: Promise<DayjsLib> | undefined;

  /**
   * `lib` is the date library when it is at hand already; without it the library is fetched with
   * the first language (no screen of the first drawing shows a date), and dates are "" until then.
   */
  constructor(private _lib?: DayjsLib) {}

  private _load(): Promise<DayjsLib> {
    if (this._lib) return Promise.resolve(this._lib);
    this._loading ??= import('dayjs').then(
      (m) => (this._lib = m.default),
      (e: unknown) => {
        this._loading = undefined;
        throw e;
      },
    );
    return this._loading;
  }

  /**
   * `code` is a two-letter language code such as "pl". The forms apply once the language's words
   * are loaded (English until then); the promise tells when, so the caller can redraw.
   */
  setLanguage(code: string): Promise<void> {
    const forms = FORMS[code.toLowerCase()] ?? FORMS.en;
    const words = LOCALES[forms.locale];
    this._wanted = forms;
    const load = (): Promise<unknown> => this._load().then((lib) => (words ? words() : lib));
    if (!words && this._lib) {
      this._forms = forms;
      return Promise.resolve();
    }
    return load().then(
      () => {
        // A later choice wins over a slower load.
        if (this._wanted === forms) this._forms = forms;
      },
      (e: unknown) => log.warn(`Date words for "${forms.locale}" could not be loaded`, e),
    );
  }

  /** Fetches the date library ahead, for a device whose language is never reported. */
  prepare(): Promise<void> {
    return this._load().then(() => undefined);
  }

  get language(): string {
    return this._forms.locale;
  }

  /** "D MMM": 1 Mar, 1 mar, 1 mar. ("" for a missing or unreadable timestamp). */
  dayMonth(iso: unknown): string {
    const d = this._parse(iso);
    if (!d) return '';
    const months = this._forms.monthsShort;
    return months ? `${d.date()} ${months[d.month()]}` : d.format('D MMM');
  }

  /** The short time form: 2:05 PM, 14:05. */
  time(iso: unknown): string {
    const d = this._parse(iso);
    return d ? d.format(this._forms.time) : '';
  }

  /** The year in local time: 2019 ("" for a missing or unreadable timestamp). */
  year(iso: unknown): string {
    const d = this._parse(iso);
    return d ? String(d.year()) : '';
  }

  private _parse(iso: unknown): dayjs.Dayjs | undefined {
    if (typeof iso !== 'string' || iso === '' || !this._lib) return undefined;
    const d = this._lib(iso);
    return d.isValid() ? d.locale(this._forms.locale) : undefined;
  }
}
