import { onFirstUse } from '../../loadOnce';
import type { Geocoder } from './types';

/** The web geocoder, its code fetched once the first screen is drawn or with the first lookup. */
export function lazyGeocoder(load: () => Promise<Geocoder>): Geocoder {
  return onFirstUse(load, { reverse: true });
}
