import type { Geolocation, Position, PositionOptions } from './types';

/** The browser's geolocation, its code fetched with the first request (the wizard, emergency). */
export class LazyGeolocation implements Geolocation {
  private loading: Promise<Geolocation> | undefined;

  constructor(private readonly load: () => Promise<Geolocation>) {}

  getCurrentPosition(options: PositionOptions): Promise<Position> {
    this.loading ??= this.load().catch((e: unknown) => {
      this.loading = undefined;
      throw e;
    });
    return this.loading.then((g) => g.getCurrentPosition(options));
  }
}
