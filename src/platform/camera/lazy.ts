import { whenIdle } from '../idle';
import type { Camera, PictureOptions } from './types';

/**
 * A camera whose code is fetched once the first screen is drawn, not with it. Once fetched it is
 * called at once, within the driver's tap (a file chooser opens only there).
 */
export class LazyCamera implements Camera {
  readonly available = true;
  private camera: Camera | undefined;
  private loading: Promise<Camera> | undefined;

  constructor(private readonly load: () => Promise<Camera>) {
    whenIdle(() => void this.loaded().catch(() => undefined));
  }

  private loaded(): Promise<Camera> {
    // A fetch that failed (no connection yet) is tried again at the next picture.
    this.loading ??= this.load().then(
      (camera) => (this.camera = camera),
      (e: unknown) => {
        this.loading = undefined;
        throw e;
      },
    );
    return this.loading;
  }

  // Only a native camera outlives the app; a camera not fetched yet has taken nothing.
  takeRestoredPicture(): string | null {
    return this.camera ? this.camera.takeRestoredPicture() : null;
  }

  takePicture(options: PictureOptions): Promise<string> {
    if (this.camera) return this.camera.takePicture(options);
    return this.loaded().then((camera) => camera.takePicture(options));
  }
}
