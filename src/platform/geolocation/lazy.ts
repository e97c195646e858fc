import { loadOnce, type Once } from '../../loadOnce';
import { whenIdle } from '../idle';
import type { Geolocation, Position, PositionOptions } from './types';

/**
 * The browser's geolocation, its code fetched once the first screen is drawn (while the connection
 * is surely there: a log is often started offline), or with the first request.
 */
export class LazyGeolocation implements Geolocation {
  // A fetch that failed (no connection yet) is tried again at the next use.
  private readonly code: Once<Geolocation>;

  constructor(load: () => Promise<Geolocation>) {
    this.code = loadOnce(load);
    whenIdle(() => void this.code.load().catch(() => undefined));
  }

  getCurrentPosition(options: PositionOptions): Promise<Position> {
    return this.code.load().then((g) => g.getCurrentPosition(options));
  }
}
