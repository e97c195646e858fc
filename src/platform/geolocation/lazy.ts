import { whenIdle } from '../idle';
import type { Geolocation, Position, PositionOptions } from './types';

/**
 * The browser's geolocation, its code fetched once the first screen is drawn (while the connection
 * is surely there: a log is often started offline), or with the first request.
 */
export class LazyGeolocation implements Geolocation {
  private loading: Promise<Geolocation> | undefined;

  constructor(private readonly load: () => Promise<Geolocation>) {
    whenIdle(() => void this.loaded().catch(() => undefined));
  }

  private loaded(): Promise<Geolocation> {
    this.loading ??= this.load().catch((e: unknown) => {
      this.loading = undefined;
      throw e;
    });
    return this.loading;
  }

  getCurrentPosition(options: PositionOptions): Promise<Position> {
    return this.loaded().then((g) => g.getCurrentPosition(options));
  }
}
