import type { Config } from '../../config';

/** The app's own picture, standing in where no camera or map service can give one. */
export const PLACEHOLDER_PHOTO = 'img/logo2.jpg';

type MapSettings = Pick<Config, 'staticMapUrl' | 'mapsApiKey' | 'markerIconUrl'>;

/** The static map picture's address; String(n) is the shortest form that reads back as n. */
export function generateMap(config: MapSettings, lat: number, long: number): string {
  const at = String(lat) + ',' + String(long);
  return (
    config.staticMapUrl +
    '?' +
    '&key=' +
    config.mapsApiKey +
    '&' +
    'center=' +
    at +
    '&zoom=15&size=500x300' +
    '&markers=icon:' +
    config.markerIconUrl +
    '%7C' +
    at
  );
}
