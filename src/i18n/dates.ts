import type dayjs from 'dayjs';
import { loadOnce } from '../loadOnce';
import { log } from '../log';
import { languageOf } from './languages';
import type { DateForms } from './types';

const ENGLISH: DateForms = { locale: 'en', time: 'h:mm A' };

/**
 * The two date forms of the history screens, in the device's local time zone.
 * Languages without forms of their own get the English ones.
 */
type DayjsLib = typeof dayjs;

/** The other languages' date words, fetched with the first of them. */
const dateWords = loadOnce(() => import('./dateWords'));

export class DateFormatter {
  private _forms: DateForms = ENGLISH;
  private _wanted = ENGLISH.locale;
  private readonly _fetched = loadOnce(() => import('dayjs').then((m) => m.default));

  /**
   * `lib` is the date library when it is at hand already; without it the library is fetched with
   * the first language (no screen of the first drawing shows a date), and dates are "" until then.
   */
  constructor(private _lib?: DayjsLib) {}

  private _load(): Promise<DayjsLib> {
    if (this._lib) return Promise.resolve(this._lib);
    return this._fetched.load().then((lib) => (this._lib = lib));
  }

  /**
   * `code` is a two-letter language code such as "pl". The forms apply once the language's words
   * are loaded (English until then); the promise tells when, so the caller can redraw.
   */
  setLanguage(code: string): Promise<void> {
    const lower = code.toLowerCase();
    const wanted = languageOf(lower) ? lower : ENGLISH.locale;
    this._wanted = wanted;
    if (wanted === ENGLISH.locale && this._lib) {
      this._forms = ENGLISH;
      return Promise.resolve();
    }
    const forms =
      wanted === ENGLISH.locale
        ? Promise.resolve(ENGLISH)
        : dateWords.load().then((m) => m.loadForms(wanted));
    return Promise.all([this._load(), forms]).then(
      ([, loaded]) => {
        // A later choice wins over a slower load.
        if (this._wanted === wanted) this._forms = loaded;
      },
      (e: unknown) => log.warn(`Date words for "${wanted}" could not be loaded`, e),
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
