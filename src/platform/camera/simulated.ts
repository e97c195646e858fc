import { CameraError, type Camera } from './types';

/** No camera: the app shows its placeholder picture instead. */
export class SimulatedCamera implements Camera {
  readonly available = false;

  takeRestoredPicture(): Promise<string | null> {
    return Promise.resolve(null);
  }

  takePicture(): Promise<string> {
    return Promise.reject(new CameraError('No camera on this device'));
  }
}
