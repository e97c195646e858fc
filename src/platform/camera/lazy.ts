import { onFirstUse } from '../../loadOnce';
import type { Camera } from './types';

/**
 * A camera whose code is fetched once the first screen is drawn, not with it. Once fetched it is
 * called at once, within the driver's tap (a file chooser opens only there).
 */
export function lazyCamera(load: () => Promise<Camera>): Camera {
  return onFirstUse(load, { takePicture: true, takeRestoredPicture: true }, () => ({
    available: true,
  }));
}
