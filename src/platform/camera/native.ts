import {
  Camera as CameraPlugin,
  CameraDirection,
  CameraResultType,
  CameraSource,
} from '@capacitor/camera';
import { CameraError, type Camera, type PictureOptions } from './types';

/** The phone's camera; the picture stays in the camera's own place until the app moves it. */
export class NativeCamera implements Camera {
  readonly available = true;

  async takePicture(options: PictureOptions): Promise<string> {
    try {
      const photo = await CameraPlugin.getPhoto({
        resultType: CameraResultType.Uri,
        source: CameraSource.Camera,
        quality: options.quality,
        width: options.targetWidth,
        height: options.targetHeight,
        correctOrientation: options.correctOrientation,
        direction: options.direction === 'front' ? CameraDirection.Front : CameraDirection.Rear,
      });
      if (!photo.path) throw new CameraError('The camera gave no picture file');
      return photo.path;
    } catch (error) {
      if (error instanceof CameraError) throw error;
      throw new CameraError(error instanceof Error ? error.message : String(error));
    }
  }
}
