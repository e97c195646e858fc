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
  constructor(message: string) {
    super(message);
    this.name = 'CameraError';
  }
}

export interface Camera {
  /** False when there is no camera service: the app then uses its placeholder picture. */
  readonly available: boolean;
  /** Takes a new picture; resolves with the URL of a JPEG file in the camera's temporary place. */
  takePicture(options: PictureOptions): Promise<string>;
}
