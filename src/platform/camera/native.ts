import { App } from '@capacitor/app';
import {
  Camera as CameraPlugin,
  CameraDirection,
  CameraResultType,
  CameraSource,
} from '@capacitor/camera';
import { log } from '../../log';
import { CameraError, type Camera, type PictureOptions } from './types';

/** How long a restored picture may still be on its way when the app asks for it. */
const RESTORED_WAIT_MS = 800;

const allowed = (state: string) => state === 'granted' || state === 'limited';

/** The phone's camera; the picture stays in the camera's own place until the app moves it. */
export class NativeCamera implements Camera {
  readonly available = true;
  private restored: string | null = null;
  private arrived: () => void = () => undefined;
  private readonly arrival = new Promise<void>((resolve) => (this.arrived = resolve));

  constructor() {
    // Android can end the app while the camera activity is open; the picture then arrives with the
    // next start. The event is kept until a listener takes it, so listening at start is early enough.
    void App.addListener('appRestoredResult', (event) => {
      if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto') return;
      const path = (event.data as { path?: unknown } | undefined)?.path;
      if (event.success && typeof path === 'string' && path !== '') {
        log.debug('Camera picture restored after a restart: ' + path);
        this.restored = path;
        this.arrived();
      } else {
        log.debug('Camera result after a restart without a picture', event.error);
      }
    }).catch((error: unknown) => log.debug('appRestoredResult not available', error));
  }

  async takeRestoredPicture(): Promise<string | null> {
    // The kept event comes through the bridge soon after the listener is added, not with it.
    if (this.restored === null)
      await Promise.race([this.arrival, new Promise((r) => setTimeout(r, RESTORED_WAIT_MS))]);
    const url = this.restored;
    this.restored = null;
    return url;
  }

  async takePicture(options: PictureOptions): Promise<string> {
    try {
      await this.askPermission();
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

  /** Asks only when not yet decided; a refusal is final until the driver changes the settings. */
  private async askPermission(): Promise<void> {
    if (allowed((await CameraPlugin.checkPermissions()).camera)) return;
    const answer = await CameraPlugin.requestPermissions({ permissions: ['camera'] });
    if (!allowed(answer.camera)) throw new CameraError('Camera permission denied', true);
  }
}
