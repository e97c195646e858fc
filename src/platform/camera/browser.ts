import { log } from '../../log';
import { decodeImage, encodeJpeg, fitBox } from '../files/image';
import type { Files } from '../files/types';
import { defaultLabels, type UiLabels } from '../labels';
import { CameraError, type Camera, type PictureOptions } from './types';
import './camera.css';

declare global {
  interface Window {
    /** Browser tests set "file" to take pictures through a file chooser instead of the live camera. */
    __haulguardCameraInput?: 'file' | 'stream';
    /**
     * Browser tests set this to end the app as the next picture is taken, the way Android may end
     * it while the camera app is open: the picture comes back at the next start.
     */
    __haulguardEndAppAtPicture?: boolean;
  }
}

/** Where a picture taken as the app was ended waits for the next start of this tab. */
const RESTORED_KEY = 'haulguard.restoredPicture';

/** The message a cancelled picture fails with, as phone cameras word it. */
export const CANCELLED = 'User cancelled photos app';

function cameraMessage(error: unknown): string {
  if (
    error instanceof Error ||
    (typeof DOMException !== 'undefined' && error instanceof DOMException)
  ) {
    const e = error as Error;
    return e.message || e.name;
  }
  return String(error);
}

/**
 * The device camera in a browser: a full-screen live preview with a shutter and a cancel button, or
 * a file chooser (with `capture`) where the browser has no getUserMedia. The picture is stored as a
 * temporary file of the app's storage, like a phone camera's picture.
 */
export class BrowserCamera implements Camera {
  readonly available = true;
  private readonly files: Files;
  private busy = false;

  constructor(
    files: Files,
    private readonly labels: UiLabels = defaultLabels(),
  ) {
    this.files = files;
  }

  takeRestoredPicture(): Promise<string | null> {
    let url: string | null = null;
    try {
      url = sessionStorage.getItem(RESTORED_KEY);
      sessionStorage.removeItem(RESTORED_KEY);
    } catch {
      // No session storage: nothing can have been kept there.
    }
    return Promise.resolve(url);
  }

  takePicture(options: PictureOptions): Promise<string> {
    if (this.busy) return Promise.reject(new CameraError('The camera is already open'));
    const useStream =
      typeof navigator.mediaDevices?.getUserMedia === 'function' &&
      window.__haulguardCameraInput !== 'file';
    // The file chooser must open within the driver's tap, before anything is awaited.
    const picture = useStream ? this.fromStream(options) : this.fromFile(options);
    this.busy = true;
    return picture
      .then((blob) => this.store(blob))
      .then((url) => {
        if (!window.__haulguardEndAppAtPicture) return url;
        sessionStorage.setItem(RESTORED_KEY, url);
        window.location.reload();
        return new Promise<string>(() => undefined);
      })
      .finally(() => {
        this.busy = false;
      });
  }

  private async store(blob: Blob): Promise<string> {
    try {
      const folder = await this.files.getDirectory(await this.files.storageDirectory(), 'tmp');
      const url = `${folder.nativeUrl}${Date.now()}_${Math.random().toString(36).slice(2, 10)}.jpg`;
      await this.files.write(url, blob);
      return url;
    } catch (error) {
      throw new CameraError(`The picture could not be stored: ${cameraMessage(error)}`);
    }
  }

  private async fromStream(options: PictureOptions): Promise<Blob> {
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: {
          facingMode: { ideal: options.direction === 'front' ? 'user' : 'environment' },
          width: { ideal: 1920 },
          height: { ideal: 1440 },
        },
      });
    } catch (error) {
      log.debug('Camera could not be opened', error);
      throw new CameraError(cameraMessage(error));
    }
    const overlay = document.createElement('div');
    overlay.className = options.direction === 'front' ? 'hg-camera hg-front' : 'hg-camera';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', this.labels.camera);
    const video = document.createElement('video');
    video.autoplay = true;
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.srcObject = stream;
    const bar = document.createElement('div');
    bar.className = 'hg-camera-bar';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.className = 'hg-camera-cancel';
    cancel.setAttribute('aria-label', this.labels.cancel);
    cancel.textContent = '\u2715';
    const shutter = document.createElement('button');
    shutter.type = 'button';
    shutter.className = 'hg-camera-shutter';
    shutter.setAttribute('aria-label', this.labels.capture);
    shutter.disabled = true;
    const spacer = document.createElement('div');
    spacer.className = 'hg-camera-spacer';
    bar.append(cancel, shutter, spacer);
    overlay.append(video, bar);
    document.body.appendChild(overlay);

    return new Promise<Blob>((resolve, reject) => {
      const close = (): void => {
        stream.getTracks().forEach((track) => track.stop());
        document.removeEventListener('keydown', onKey, true);
        video.srcObject = null;
        overlay.remove();
      };
      const onKey = (event: KeyboardEvent): void => {
        if (event.key !== 'Escape') return;
        event.preventDefault();
        close();
        reject(new CameraError(CANCELLED));
      };
      const ready = (): void => {
        if (video.videoWidth > 0) shutter.disabled = false;
      };
      video.addEventListener('loadedmetadata', ready);
      video.addEventListener('playing', ready);
      video.play().catch(() => undefined);
      cancel.addEventListener('click', () => {
        close();
        reject(new CameraError(CANCELLED));
      });
      shutter.addEventListener('click', () => {
        if (video.videoWidth === 0) return;
        shutter.disabled = true;
        const size = fitBox(
          video.videoWidth,
          video.videoHeight,
          options.targetWidth,
          options.targetHeight,
        );
        encodeJpeg(video, size.width, size.height, options.quality / 100).then(
          (blob) => {
            close();
            resolve(blob);
          },
          (error: unknown) => {
            close();
            reject(new CameraError(cameraMessage(error)));
          },
        );
      });
      document.addEventListener('keydown', onKey, true);
      shutter.focus();
    });
  }

  private fromFile(options: PictureOptions): Promise<Blob> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', options.direction === 'front' ? 'user' : 'environment');
    input.style.display = 'none';
    document.body.appendChild(input);
    const chosen = new Promise<File>((resolve, reject) => {
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (file) resolve(file);
        else reject(new CameraError(CANCELLED));
      });
      input.addEventListener('cancel', () => reject(new CameraError(CANCELLED)));
    });
    input.click();
    return chosen
      .then(async (file) => {
        const image = await decodeImage(file).catch(() => {
          throw new CameraError('The chosen file is not a picture');
        });
        try {
          const size = fitBox(image.width, image.height, options.targetWidth, options.targetHeight);
          return await encodeJpeg(image.source, size.width, size.height, options.quality / 100);
        } finally {
          image.close();
        }
      })
      .finally(() => input.remove());
  }
}
