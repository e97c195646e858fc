export interface PositionOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

export interface Position {
  lat: number;
  long: number;
  accuracy: number;
  /** When the fix was taken (ms since 1970), where the platform tells it. */
  time?: number;
}

/**
 * Why no position came: the driver (or a setting) refused it, none came within the time limit,
 * the device could not find one (location switched off, no signal), or the device has no service.
 */
export type GeolocationFailure = 'denied' | 'timeout' | 'unavailable' | 'unsupported';

export class GeolocationError extends Error {
  readonly reason: GeolocationFailure;
  /**
   * True when the native app's location permission is refused: only the app's settings can give
   * it back (a browser has no such page, so its refusals say so only by `reason`).
   */
  readonly permissionDenied: boolean;

  /** `reason` may be given as a flag: whether the app's permission was refused. */
  constructor(message: string, reason: GeolocationFailure | boolean = reasonFromMessage(message)) {
    super(message);
    this.name = 'GeolocationError';
    if (reason === true) this.reason = 'denied';
    else if (reason === false) {
      const told = reasonFromMessage(message);
      this.reason = told === 'denied' ? 'unavailable' : told;
    } else this.reason = reason;
    this.permissionDenied = reason === true;
  }
}

/** The reason told by a platform that gives only a message. */
export function reasonFromMessage(message: string): GeolocationFailure {
  if (/denied|permission|not authori[sz]ed/i.test(message)) return 'denied';
  if (/time.?out|timed out/i.test(message)) return 'timeout';
  return 'unavailable';
}

/** The reason of any failure of `getCurrentPosition`. */
export function geolocationFailure(error: unknown): GeolocationFailure {
  if (error instanceof GeolocationError) return error.reason;
  return reasonFromMessage(error instanceof Error ? error.message : String(error));
}

export interface Geolocation {
  /** One request for the current position; rejects with GeolocationError (time-out included). */
  getCurrentPosition(options: PositionOptions): Promise<Position>;
}
