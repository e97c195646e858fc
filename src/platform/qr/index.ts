import type { Device } from '../device/types';
import type { PlatformKind } from '../types';
import { BrowserQrScanner } from './browser';
import { SimulatedQrScanner } from './simulated';
import type { QrScanner } from './types';

export async function createQrScanner(kind: PlatformKind, device: Device): Promise<QrScanner> {
  if (kind === 'native') {
    const { NativeQrScanner } = await import('./native');
    return new NativeQrScanner(device);
  }
  return kind === 'simulated' ? new SimulatedQrScanner() : new BrowserQrScanner();
}
