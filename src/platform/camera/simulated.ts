import { CameraError, type Camera } from './types';

/** No camera: the app shows its placeholder picture instead. */
export class SimulatedCamera implements Camera {
  readonly available = false;

  takeRestoredPicture(): string | null {
    return null;
  }

  takePicture(): Promise<string> {
    return Promise.reject(new CameraError('No camera on this device'));
  }
}
