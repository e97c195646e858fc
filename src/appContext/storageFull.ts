import type { AppObjects } from '../app';
import type { Platform } from '../platform/types';

/** Tells the driver that nothing was stored because the phone is full; the step can be retried. */
export function alertStorageFull(
  app: Pick<AppObjects, 'i18n'> & { platform: Pick<Platform, 'dialogs'> },
): void {
  void app.platform.dialogs.alert(
    app.i18n.__(113, "The phone's storage is full. Free some space, then try again."),
  );
}
