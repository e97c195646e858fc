import { fill } from '../../i18n/format';
import { scannedCode, visibleSeal } from '../../records/sealText';
import type { DateFormatter } from '../../i18n/dates';
import type { SealChange } from '../../stores/SealChanges';

type Lookup = (id: number, fallback: string) => string;

/** "1 Mar 2:05 PM" in the driver's language; "" when the time cannot be read. */
export function whenText(dates: DateFormatter, iso: string | null | undefined): string {
  if (!iso) return '';
  return [dates.dayMonth(iso), dates.time(iso)].filter((t) => t !== '').join(' ');
}

/** The one line a seal change adds to the log's comments, if the driver wants it there. */
export function sealChangeLine(
  change: SealChange,
  point: string,
  __: Lookup,
  dates: DateFormatter,
): string {
  return fill(
    __(
      1918,
      'Seal at {point} replaced: {old} -> {new}; found broken: {broken}; new one fitted: {fitted}; immigration officer told: {told}',
    ),
    {
      point,
      old: visibleSeal(scannedCode(change.oldCode)),
      new: visibleSeal(scannedCode(change.newCode)),
      broken: whenText(dates, change.brokenAt) || __(1907, 'Not known'),
      fitted: whenText(dates, change.fittedAt) || __(1907, 'Not known'),
      told: change.officerTold ? __(102, 'Yes') : __(103, 'No'),
    },
  );
}
