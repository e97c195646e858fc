import { Geolocation as GeolocationPlugin } from '@capacitor/geolocation';
import { GeolocationError, type Geolocation, type Position, type PositionOptions } from './types';

type Permission = { location: string; coarseLocation: string };
// An approximate position is still a position: Android lets the driver allow only that.
const allowed = (p: Permission) => p.location === 'granted' || p.coarseLocation === 'granted';

export class NativeGeolocation implements Geolocation {
  async getCurrentPosition(options: PositionOptions): Promise<Position> {
    try {
      if (!allowed(await GeolocationPlugin.checkPermissions())) {
        const answer = await GeolocationPlugin.requestPermissions();
        if (!allowed(answer)) throw new GeolocationError('Location permission denied', true);
      }
      const p = await GeolocationPlugin.getCurrentPosition({
        enableHighAccuracy: options.enableHighAccuracy,
        timeout: options.timeout,
        maximumAge: options.maximumAge,
      });
      return {
        lat: p.coords.latitude,
        long: p.coords.longitude,
        accuracy: p.coords.accuracy,
        ...(Number.isFinite(p.timestamp) ? { time: p.timestamp } : {}),
      };
    } catch (error) {
      if (error instanceof GeolocationError) throw error;
      throw new GeolocationError(error instanceof Error ? error.message : String(error));
    }
  }
}
