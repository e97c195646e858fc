import { Geolocation as GeolocationPlugin } from '@capacitor/geolocation';
import { GeolocationError, type Geolocation, type Position, type PositionOptions } from './types';

export class NativeGeolocation implements Geolocation {
  async getCurrentPosition(options: PositionOptions): Promise<Position> {
    try {
      const p = await GeolocationPlugin.getCurrentPosition({
        enableHighAccuracy: options.enableHighAccuracy,
        timeout: options.timeout,
        maximumAge: options.maximumAge,
      });
      return { lat: p.coords.latitude, long: p.coords.longitude, accuracy: p.coords.accuracy };
    } catch (error) {
      throw new GeolocationError(error instanceof Error ? error.message : String(error));
    }
  }
}
