import type { LocationRecord } from '../records/log';
import { decimalText } from '../server/decimal';

export { decimalText };

export { timestamp } from './timestamp';

/**
 * A non-negative number with exactly six decimals, halfway rounded up. Rounds the number's shortest
 * decimal form, so 1.0000005 gives 1.000001 where toFixed, working on the binary value, gives 1.000000.
 */
export function sixDecimals(n: number): string {
  const [whole, fraction = ''] = decimalText(Math.abs(n)).split('.');
  if (fraction.length <= 6) return `${whole}.${fraction.padEnd(6, '0')}`;
  let scaled = BigInt(whole + fraction.slice(0, 6));
  if (fraction[6] >= '5') scaled += 1n;
  const digits = scaled.toString().padStart(7, '0');
  return `${digits.slice(0, -6)}.${digits.slice(-6)}`;
}

function validPosition(location: LocationRecord | null | undefined) {
  const position = location?.position;
  if (!position || !Number.isFinite(position.lat) || !Number.isFinite(position.long))
    return undefined;
  return position;
}

/** "lat,long" in shortest decimal form; "0,0" without a position. */
export function positionText(location: LocationRecord | null | undefined): string {
  const position = validPosition(location);
  return position ? `${decimalText(position.lat)},${decimalText(position.long)}` : '0,0';
}

/** Six decimals cut to 11 characters; the number 0 without a position or an accuracy. */
export function accuracyValue(location: LocationRecord | null | undefined): string | 0 {
  const accuracy = validPosition(location)?.accuracy;
  // A negative or non-finite accuracy is no measurement at all.
  if (typeof accuracy !== 'number' || !Number.isFinite(accuracy) || accuracy <= 0) return 0;
  return sixDecimals(accuracy).slice(0, 11);
}
