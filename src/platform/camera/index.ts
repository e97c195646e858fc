import { SIMULATED_BUILD } from '../simulatedBuild';
import type { Files } from '../files/types';
import type { PlatformKind } from '../types';
import type { UiLabels } from '../labels';
import { lazyCamera } from './lazy';
import type { Camera } from './types';

export async function createCamera(
  kind: PlatformKind,
  files: Files,
  labels?: UiLabels,
): Promise<Camera> {
  if (kind === 'native') {
    const { NativeCamera } = await import('./native');
    return new NativeCamera();
  }
  if (kind === 'simulated' && SIMULATED_BUILD)
    return new (await import('./simulated')).SimulatedCamera();
  return lazyCamera(() => import('./browser').then((m) => new m.BrowserCamera(files, labels)));
}
