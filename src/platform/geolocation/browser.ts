import { GeolocationError, type Geolocation, type Position, type PositionOptions } from './types';

const REASONS: Record<number, string> = {
  1: 'Permission denied',
  2: 'Position unavailable',
  3: 'Timeout expired',
};

/** navigator.geolocation, one request at a time as asked. */
export class BrowserGeolocation implements Geolocation {
  getCurrentPosition(options: PositionOptions): Promise<Position> {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo) return Promise.reject(new GeolocationError('Geolocation is not available'));
    return new Promise<Position>((resolve, reject) => {
      geo.getCurrentPosition(
        (p) =>
          resolve({
            lat: p.coords.latitude,
            long: p.coords.longitude,
            accuracy: p.coords.accuracy,
          }),
        (error) =>
          reject(
            new GeolocationError(error.message || REASONS[error.code] || `Error ${error.code}`),
          ),
        options,
      );
    });
  }
}
