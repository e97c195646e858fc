import type { Camera } from './camera/types';
import type { Device } from './device/types';
import type { Dialogs } from './dialogs/types';
import type { Files } from './files/types';
import type { Geocoder } from './geocoder/types';
import type { Geolocation } from './geolocation/types';
import type { HttpClient } from './http/types';
import type { KeyValueStore } from './keyvalue/types';
import type { Links } from './links/types';
import type { Network } from './network/types';
import type { PageInfo } from './page/types';
import type { QrScanner } from './qr/types';

/** Which set of device services runs: the Capacitor plugins, web APIs, or stand-ins for tests. */
export type PlatformKind = 'native' | 'browser' | 'simulated';

/** Every device service the app uses, as the composition root receives them. */
export interface Platform {
  kind: PlatformKind;
  keyValue: KeyValueStore;
  http: HttpClient;
  device: Device;
  dialogs: Dialogs;
  links: Links;
  camera: Camera;
  files: Files;
  qr: QrScanner;
  geolocation: Geolocation;
  geocoder: Geocoder;
  network: Network;
  page: PageInfo;
}
