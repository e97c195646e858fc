import { fill } from '../../i18n/format';

type Lookup = (id: number, fallback: string) => string;

/**
 * How long ago a check was: "just now", "25 min ago", "2 h 10 min ago"; undefined from a day on,
 * or for a time in the future (a clock put back), where the date and time say it better.
 */
export function agoText(thenMs: number, nowMs: number, __: Lookup): string | undefined {
  const minutes = Math.floor((nowMs - thenMs) / 60_000);
  if (!Number.isFinite(minutes) || minutes < 0 || minutes >= 24 * 60) return undefined;
  if (minutes < 1) return __(1925, 'just now');
  if (minutes < 60) return fill(__(1926, '{m} min ago'), { m: minutes });
  return fill(__(1927, '{h} h {m} min ago'), { h: Math.floor(minutes / 60), m: minutes % 60 });
}
