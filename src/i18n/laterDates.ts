import { loadOnce, onFirstUse } from '../loadOnce';
import type { DateFormatter } from './dates';

/** The date forms' code: fetched once the first screen is drawn, and with the screens that show dates. */
export const datesCode = loadOnce(() => import('./dates'));

/**
 * The date forms; no first screen shows a date. Until their code is here a date reads as "" (as
 * until the date library is fetched) and the language is English; a language chosen sooner
 * applies once it comes.
 */
export function laterDates(): DateFormatter {
  let built: DateFormatter | undefined;
  // The one formatter, made once its code is here, whichever use comes first.
  const now = (): DateFormatter | undefined => {
    const code = datesCode.value;
    return (built ??= code && new code.DateFormatter());
  };
  return onFirstUse(
    () => datesCode.load().then(() => now() as DateFormatter),
    { setLanguage: true, prepare: true },
    () => ({
      get language() {
        return now()?.language ?? 'en';
      },
      dayMonth: (iso: unknown) => now()?.dayMonth(iso) ?? '',
      time: (iso: unknown) => now()?.time(iso) ?? '',
      year: (iso: unknown) => now()?.year(iso) ?? '',
    }),
  );
}
