import { geolocationFailure } from '../../platform/geolocation/types';

/** What to tell the driver when no position came, and how to get one next time. */
export function locationHelp(error: unknown, __: (id: number, fallback: string) => string): string {
  switch (geolocationFailure(error)) {
    case 'denied':
      return __(
        265,
        "Haulguard is not allowed to use your location. Turn location on for Haulguard in your phone's settings, then tap Retry.",
      );
    case 'unsupported':
      return __(
        272,
        'Location is not available on this phone. Type the name of the place instead.',
      );
    default:
      return __(
        266,
        'No position came in time. Check that location is turned on, move to the open sky if you can, then tap Retry.',
      );
  }
}
