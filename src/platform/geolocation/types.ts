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
  constructor(message: string) {
    super(message);
    this.name = 'GeolocationError';
  }
}

export interface Geolocation {
  /** One request for the current position; rejects with GeolocationError (time-out included). */
  getCurrentPosition(options: PositionOptions): Promise<Position>;
}
