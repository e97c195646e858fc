import type { PlatformKind } from '../types';
import { BrowserQrScanner } from './browser';
import { SimulatedQrScanner } from './simulated';
import type { QrScanner } from './types';

export async function createQrScanner(kind: PlatformKind): Promise<QrScanner> {
  if (kind === 'native') {
    const { NativeQrScanner } = await import('./native');
    return new NativeQrScanner();
  }
  return kind === 'simulated' ? new SimulatedQrScanner() : new BrowserQrScanner();
}
