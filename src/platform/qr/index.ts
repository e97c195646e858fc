import { SIMULATED_BUILD } from '../simulatedBuild';
import type { Device } from '../device/types';
import type { PlatformKind } from '../types';
import type { UiLabels } from '../labels';
import { lazyQrScanner } from './lazy';
import type { QrScanner } from './types';

export async function createQrScanner(
  kind: PlatformKind,
  device: Device,
  labels?: UiLabels,
): Promise<QrScanner> {
  if (kind === 'native') {
    const { NativeQrScanner } = await import('./native');
    return new NativeQrScanner(device, labels);
  }
  if (kind === 'simulated' && SIMULATED_BUILD)
    return new (await import('./simulated')).SimulatedQrScanner();
  return lazyQrScanner(() => import('./browser').then((m) => new m.BrowserQrScanner(labels)));
}
