import type { PlatformKind } from '../types';
import { BrowserDevice } from './browser';
import { SimulatedDevice } from './simulated';
import type { Device } from './types';

export async function createDevice(kind: PlatformKind, appVersion: string): Promise<Device> {
  if (kind === 'native') {
    const { NativeDevice } = await import('./native');
    return new NativeDevice();
  }
  return kind === 'simulated' ? new SimulatedDevice(appVersion) : new BrowserDevice(appVersion);
}
