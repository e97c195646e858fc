export interface PictureOptions {
  quality: number;
  targetWidth: number;
  targetHeight: number;
  encoding: 'jpeg';
  correctOrientation: boolean;
  direction: 'front' | 'back';
}

/** Thrown when the driver cancels or the camera fails; `message` is the camera's text. */
export class CameraError extends Error {
  /** True when the camera permission is refused: only the app's settings can give it back. */
  readonly permissionDenied: boolean;
  constructor(message: string, permissionDenied = false) {
    super(message);
    this.name = 'CameraError';
    this.permissionDenied = permissionDenied;
  }
}

export interface Camera {
  /** False when there is no camera service: the app then uses its placeholder picture. */
  readonly available: boolean;
  /** Takes a new picture; resolves with the URL of a JPEG file in the camera's temporary place. */
  takePicture(options: PictureOptions): Promise<string>;
  /**
   * A picture taken while the system ended the app (Android may end it while the camera is open):
   * its URL in the camera's place, handed out once; null when there is none.
   */
  takeRestoredPicture(): Promise<string | null>;
}
