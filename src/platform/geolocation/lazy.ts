import { onFirstUse } from '../../loadOnce';
import type { Geolocation } from './types';

/**
 * The browser's geolocation, its code fetched once the first screen is drawn (while the connection
 * is surely there: a log is often started offline), or with the first request.
 */
export function lazyGeolocation(load: () => Promise<Geolocation>): Geolocation {
  return onFirstUse(load, { getCurrentPosition: true });
}
