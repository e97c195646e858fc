import {
  GeolocationError,
  type Geolocation,
  type GeolocationFailure,
  type Position,
  type PositionOptions,
} from './types';

const REASONS: Record<number, [string, GeolocationFailure]> = {
  1: ['Permission denied', 'denied'],
  2: ['Position unavailable', 'unavailable'],
  3: ['Timeout expired', 'timeout'],
};

/** navigator.geolocation, one request at a time as asked. */
export class BrowserGeolocation implements Geolocation {
  getCurrentPosition(options: PositionOptions): Promise<Position> {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo)
      return Promise.reject(new GeolocationError('Geolocation is not available', 'unsupported'));
    return new Promise<Position>((resolve, reject) => {
      geo.getCurrentPosition(
        (p) =>
          resolve({
            lat: p.coords.latitude,
            long: p.coords.longitude,
            accuracy: p.coords.accuracy,
            ...(Number.isFinite(p.timestamp) ? { time: p.timestamp } : {}),
          }),
        (error) => {
          const [text, reason] = REASONS[error.code] ?? [`Error ${error.code}`, 'unavailable'];
          reject(new GeolocationError(error.message || text, reason));
        },
        options,
      );
    });
  }
}
