import { useEffect, useRef, useState, type ReactElement } from 'react';
import { log } from '../../log';
import type { PictureOptions } from '../../platform/camera/types';
import { useApp, useMessages } from '../../appContext/AppContext';
import { Button } from '../ui';
import { PLACEHOLDER_PHOTO } from '../ui/pictures';
import { isPermissionRefused, offerPermissionSettings } from './permissionHelp';
import { storePicture } from './storePicture';

export { MAX_PHOTO_BYTES } from './storePicture';

export interface CapturePhotoProps {
  /** A photo taken earlier, shown at first (read only when the control is created). */
  imageUrl?: string;
  onCapture: (url: string) => void;
  useFront?: boolean;
  /** What the photo shows, for the picture's description (e.g. "Photo of Driver"). */
  description?: string;
  /** Called just before the camera opens: the app may be ended while the camera app is open. */
  onCameraOpen?: () => void;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Takes a photo, moves it into the app's "Documents" folder and reports its local URL. */
export function CapturePhoto({
  imageUrl: initialUrl,
  onCapture,
  useFront,
  description,
  onCameraOpen,
}: CapturePhotoProps): ReactElement {
  const app = useApp();
  const __ = useMessages();
  const [loadingCamera, setLoadingCamera] = useState(false);
  const [imageUrl, setImageUrl] = useState(initialUrl ?? '');
  const [shown, setShown] = useState<{ url: string; src: string } | undefined>(undefined);

  const alive = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  const latestOnCapture = useRef(onCapture);
  latestOnCapture.current = onCapture;

  // Local file URLs are not always addresses an <img> can load (browser file storage).
  useEffect(() => {
    if (!imageUrl) return;
    let stale = false;
    app.platform.files.displayUrl(imageUrl).then(
      (src: string) => {
        if (!stale) setShown({ url: imageUrl, src });
      },
      (e: unknown) => {
        log.debug('Cannot show photo ' + imageUrl + ': ' + errorText(e));
        if (!stale) setShown({ url: imageUrl, src: imageUrl });
      },
    );
    return () => {
      stale = true;
    };
  }, [app, imageUrl]);

  const updateImageUrl = (url: string): void => {
    log.debug('updateImageUrl: ' + url);
    if (!alive.current) return;
    setImageUrl(url);
    setLoadingCamera(false);
    keepFingerprint(url);
    latestOnCapture.current(url);
  };

  // Lets the report tell later whether the bucket's copy is this very photo.
  const keepFingerprint = (url: string): void => {
    try {
      void app.fingerprints.take(url);
    } catch (e) {
      log.debug('No fingerprint for ' + url + ': ' + errorText(e));
    }
  };

  const stopLoading = (): void => {
    if (alive.current) setLoadingCamera(false);
  };

  const storeNewPicture = async (pictureUrl: string): Promise<void> => {
    const moved = await storePicture(app.platform.files, pictureUrl);
    if (moved) updateImageUrl(moved);
    else stopLoading();
  };

  const capturePhoto = (): void => {
    if (loadingCamera) return;
    setLoadingCamera(true);
    const { camera } = app.platform;
    if (!camera.available) {
      timer.current = setTimeout(() => updateImageUrl(PLACEHOLDER_PHOTO), 1000);
      return;
    }
    const options: PictureOptions = {
      quality: 80,
      targetWidth: 1200,
      targetHeight: 1600,
      encoding: 'jpeg',
      correctOrientation: true,
      direction: useFront ? 'front' : 'back',
    };
    onCameraOpen?.();
    camera.takePicture(options).then(
      (url: string) => storeNewPicture(url),
      (e: unknown) => {
        log.debug('Camera failed: ' + errorText(e));
        stopLoading();
        if (isPermissionRefused(e)) void offerPermissionSettings(app, 'camera');
      },
    );
  };

  const src = shown && shown.url === imageUrl ? shown.src : undefined;
  let button: ReactElement;
  if (loadingCamera) {
    button = (
      <Button variant="flat" block>
        {__(43, 'Loading camera')}
      </Button>
    );
  } else if (imageUrl) {
    button = (
      <Button variant="light" block icon="camera" onClick={capturePhoto}>
        {__(9, 'Change Picture')}
      </Button>
    );
  } else {
    button = (
      <Button variant="dark" block icon="camera" onClick={capturePhoto}>
        {__(11, 'Take Picture')}
      </Button>
    );
  }

  return (
    <div className="capture-photo">
      {imageUrl ? (
        <div className="capture-photo-picture">
          {src ? (
            <img
              className="full-picture"
              src={src}
              alt={__(273, 'Photo') + (description ? ': ' + description : '')}
            />
          ) : null}
        </div>
      ) : null}
      {button}
    </div>
  );
}

export default CapturePhoto;
