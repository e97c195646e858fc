import { loadOnce, type Once } from '../../loadOnce';
import { whenIdle } from '../idle';
import type { Camera, PictureOptions } from './types';

/**
 * A camera whose code is fetched once the first screen is drawn, not with it. Once fetched it is
 * called at once, within the driver's tap (a file chooser opens only there).
 */
export class LazyCamera implements Camera {
  readonly available = true;
  // A fetch that failed (no connection yet) is tried again at the next picture.
  private readonly code: Once<Camera>;

  constructor(load: () => Promise<Camera>) {
    this.code = loadOnce(load);
    whenIdle(() => void this.code.load().catch(() => undefined));
  }

  takeRestoredPicture(): Promise<string | null> {
    if (this.code.value) return this.code.value.takeRestoredPicture();
    return this.code.load().then((camera) => camera.takeRestoredPicture());
  }

  takePicture(options: PictureOptions): Promise<string> {
    if (this.code.value) return this.code.value.takePicture(options);
    return this.code.load().then((camera) => camera.takePicture(options));
  }
}
