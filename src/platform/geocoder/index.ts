import type { Config } from '../../config';
import type { PlatformKind } from '../types';
import type { Geocoder } from './types';
import { lazyGeocoder } from './lazy';

/** Every platform asks the same web service: in browser tests it is the dev-service fake. */
export function createGeocoder(_kind: PlatformKind, config: Config): Geocoder {
  return lazyGeocoder(() =>
    import('./web').then(
      (m) => new m.WebGeocoder(config.geocodeUrl, config.mapsApiKey, config.requestTimeoutMs),
    ),
  );
}
