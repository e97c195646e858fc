export interface PositionOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

export interface Position {
  lat: number;
  long: number;
  accuracy: number;
}

export class GeolocationError extends Error {
  /** True when the location permission is refused: only the app's settings can give it back. */
  readonly permissionDenied: boolean;
  constructor(message: string, permissionDenied = false) {
    super(message);
    this.name = 'GeolocationError';
    this.permissionDenied = permissionDenied;
  }
}

export interface Geolocation {
  /** One request for the current position; rejects with GeolocationError (time-out included). */
  getCurrentPosition(options: PositionOptions): Promise<Position>;
}
