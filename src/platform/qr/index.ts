import type { PlatformKind } from '../types';
import { BrowserQrScanner } from './browser';
import { SimulatedQrScanner } from './simulated';
import type { UiLabels } from '../labels';
import type { QrScanner } from './types';

export async function createQrScanner(kind: PlatformKind, labels?: UiLabels): Promise<QrScanner> {
  if (kind === 'native') {
    const { NativeQrScanner } = await import('./native');
    return new NativeQrScanner(labels);
  }
  return kind === 'simulated' ? new SimulatedQrScanner() : new BrowserQrScanner(labels);
}
