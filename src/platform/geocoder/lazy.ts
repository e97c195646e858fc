import { whenIdle } from '../idle';
import type { GeocodeAnswer, Geocoder } from './types';

/** The web geocoder, its code fetched once the first screen is drawn or with the first lookup. */
export class LazyGeocoder implements Geocoder {
  private loading: Promise<Geocoder> | undefined;

  constructor(private readonly load: () => Promise<Geocoder>) {
    whenIdle(() => void this.loaded().catch(() => undefined));
  }

  private loaded(): Promise<Geocoder> {
    this.loading ??= this.load().catch((e: unknown) => {
      this.loading = undefined;
      throw e;
    });
    return this.loading;
  }

  reverse(lat: number, long: number): Promise<GeocodeAnswer> {
    return this.loaded().then((g) => g.reverse(lat, long));
  }
}
