import type { Files } from '../files/types';
import type { PlatformKind } from '../types';
import { BrowserCamera } from './browser';
import { SimulatedCamera } from './simulated';
import type { UiLabels } from '../labels';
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
  return kind === 'simulated' ? new SimulatedCamera() : new BrowserCamera(files, labels);
}
