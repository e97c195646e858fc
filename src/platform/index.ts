import type { Config } from '../config';
import { log } from '../log';
import { createCamera } from './camera';
import { createDevice } from './device';
import { createDialogs } from './dialogs';
import { createFiles } from './files';
import { createGeocoder } from './geocoder';
import { createGeolocation } from './geolocation';
import { createHttpClient } from './http';
import { createKeyValueStore } from './keyvalue';
import { defaultLabels } from './labels';
import { createLinks } from './links';
import { createNetwork } from './network';
import { createPageInfo } from './page';
import { inNativeShell } from './nativeShell';
import { createQrScanner } from './qr';
import type { Platform, PlatformKind } from './types';

export type { Platform, PlatformKind } from './types';

/** The setting wins; without one, the Capacitor plugins inside the native wrapper, else web APIs. */
export function choosePlatformKind(
  setting: Config['deviceServices'],
  isNativePlatform: boolean,
): PlatformKind {
  return setting ?? (isNativePlatform ? 'native' : 'browser');
}

/**
 * Builds every device service. Resolves only once the key-value store has loaded, so the app-wide
 * objects can read it at once.
 */
export async function createPlatform(
  config: Config,
  isNativePlatform = inNativeShell(),
): Promise<Platform> {
  const kind = choosePlatformKind(config.deviceServices, isNativePlatform);
  const labels = defaultLabels();
  const [keyValue, http, device, dialogs, links, files, geolocation] = await Promise.all([
    createKeyValueStore(kind),
    createHttpClient(kind),
    createDevice(kind, config.appVersion),
    createDialogs(kind, labels),
    createLinks(kind),
    createFiles(kind),
    createGeolocation(kind),
  ]);
  const qr = await createQrScanner(kind, device, labels);
  const camera = await createCamera(kind, files, labels);
  const geocoder = createGeocoder(kind, config);
  const network = createNetwork(kind);
  const page = createPageInfo(kind, labels);

  // Writes are persisted as they are made; the pause flush only makes sure the last ones landed.
  device.onPause(() => {
    keyValue
      .flush()
      .catch((error: unknown) => log.error('Key-value store: flush on pause failed', error));
  });

  log.debug(`Device services: ${kind}`);
  return {
    kind,
    keyValue,
    http,
    device,
    dialogs,
    links,
    camera,
    files,
    qr,
    geolocation,
    geocoder,
    network,
    page,
  };
}
