import type { PlatformKind } from '../types';
import { lazyGeolocation } from './lazy';
import type { Geolocation } from './types';

/** The simulated platform keeps the browser's geolocation: browser tests set the position. */
export async function createGeolocation(kind: PlatformKind): Promise<Geolocation> {
  if (kind === 'native') {
    const { NativeGeolocation } = await import('./native');
    return new NativeGeolocation();
  }
  return lazyGeolocation(() => import('./browser').then((m) => new m.BrowserGeolocation()));
}
