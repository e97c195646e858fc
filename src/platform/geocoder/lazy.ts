import type { GeocodeAnswer, Geocoder } from './types';

/** The web geocoder, its code fetched with the first place-name lookup (only the wizard asks). */
export class LazyGeocoder implements Geocoder {
  private loading: Promise<Geocoder> | undefined;

  constructor(private readonly load: () => Promise<Geocoder>) {}

  reverse(lat: number, long: number): Promise<GeocodeAnswer> {
    this.loading ??= this.load().catch((e: unknown) => {
      this.loading = undefined;
      throw e;
    });
    return this.loading.then((g) => g.reverse(lat, long));
  }
}
