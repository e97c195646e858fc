import { loadOnce, type Once } from '../../loadOnce';
import { whenIdle } from '../idle';
import type { GeocodeAnswer, Geocoder } from './types';

/** The web geocoder, its code fetched once the first screen is drawn or with the first lookup. */
export class LazyGeocoder implements Geocoder {
  // A fetch that failed (no connection yet) is tried again at the next use.
  private readonly code: Once<Geocoder>;

  constructor(load: () => Promise<Geocoder>) {
    this.code = loadOnce(load);
    whenIdle(() => void this.code.load().catch(() => undefined));
  }

  reverse(lat: number, long: number): Promise<GeocodeAnswer> {
    return this.code.load().then((g) => g.reverse(lat, long));
  }
}
