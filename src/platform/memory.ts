import { SimulatedCamera } from './camera/simulated';
import { MemoryDevice } from './device/memory';
import { MemoryDialogs } from './dialogs/memory';
import { MemoryFiles } from './files/memory';
import { MemoryGeocoder } from './geocoder/memory';
import { MemoryGeolocation } from './geolocation/memory';
import { MemoryHttpClient } from './http/memory';
import { MemoryKeyValueStore } from './keyvalue/memory';
import { MemoryLinks } from './links/memory';
import { MemoryNetwork } from './network/memory';
import { MemoryPageInfo } from './page/memory';
import { SimulatedQrScanner } from './qr/simulated';
import type { Platform } from './types';

/**
 * A whole device held in memory, for unit tests and benchmarks: no page, no plugin, no connection,
 * and the simulated build's absent camera and scanner. The parts given replace the stand-ins.
 */
export function memoryPlatform(parts: Partial<Omit<Platform, 'kind'>> = {}): Platform {
  return {
    kind: 'simulated',
    keyValue: parts.keyValue ?? new MemoryKeyValueStore(),
    http: parts.http ?? new MemoryHttpClient(),
    device: parts.device ?? new MemoryDevice(),
    dialogs: parts.dialogs ?? new MemoryDialogs(),
    links: parts.links ?? new MemoryLinks(),
    camera: parts.camera ?? new SimulatedCamera(),
    files: parts.files ?? new MemoryFiles(),
    qr: parts.qr ?? new SimulatedQrScanner(),
    geolocation: parts.geolocation ?? new MemoryGeolocation(),
    geocoder: parts.geocoder ?? new MemoryGeocoder(),
    network: parts.network ?? new MemoryNetwork(),
    page: parts.page ?? new MemoryPageInfo(),
  };
}
