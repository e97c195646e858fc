import type { AppObjects } from '../../app';
import { log } from '../../log';

/** True for the errors of a device service that mean the driver refused its permission. */
export function isPermissionRefused(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { permissionDenied?: unknown }).permissionDenied === true
  );
}

const TEXTS = {
  camera: {
    title: [300, 'Camera access is off'],
    message: [
      301,
      "Haulguard needs the camera for the photos and seal codes of a check. Allow the camera in the app's settings, then try again.",
    ],
  },
  location: {
    title: [302, 'Location access is off'],
    message: [
      303,
      "Haulguard needs your location to record where the vehicle is. Allow location in the app's settings, then try again, or type the place name.",
    ],
  },
} as const;

/**
 * A refused permission is not asked again by the system: tell the driver what to do and offer the
 * app's settings page, where it can be given.
 */
export async function offerPermissionSettings(
  app: Pick<AppObjects, 'i18n' | 'platform'>,
  what: keyof typeof TEXTS,
): Promise<void> {
  const { dialogs, device } = app.platform;
  const __ = (id: number, fallback: string) => app.i18n.__(id, fallback);
  const { title, message } = TEXTS[what];
  try {
    if (!dialogs.available) {
      await dialogs.alert(__(message[0], message[1]));
      return;
    }
    const answer = await dialogs.confirm(__(message[0], message[1]), __(title[0], title[1]), [
      __(304, 'Open settings'),
      __(67, 'Cancel'),
    ]);
    if (answer === 1 && !(await device.openAppSettings()))
      log.debug('App settings could not be opened');
  } catch (error) {
    log.debug('Permission help could not be shown', error);
  }
}
