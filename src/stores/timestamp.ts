/**
 * Zero-pads the parts of a date in local time and joins them with the zone offset.
 */
const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** Local time with its offset: YYYY-MM-DDTHH:mm:ssZ, e.g. 2019-03-01T14:05:09+01:00. */
export function timestamp(date: Date = new Date()): string {
  // getTimezoneOffset is negative east of UTC: -60 becomes 60, printed as +01:00.
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}
