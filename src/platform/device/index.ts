/*
 * Chooses the device by platform kind, loading native or simulated code only when needed; any
 * other case, including 'simulated' without SIMULATED_BUILD, gets the browser device.
 */
import { SIMULATED_BUILD } from '../simulatedBuild';
import type { PlatformKind } from '../types';
import { BrowserDevice } from './browser';
import type { Device } from './types';

export async function createDevice(kind: PlatformKind, appVersion: string): Promise<Device> {
  if (kind === 'native') {
    const { NativeDevice } = await import('./native');
    return new NativeDevice();
  }
  if (kind === 'simulated' && SIMULATED_BUILD)
    return new (await import('./simulated')).SimulatedDevice(appVersion);
  return new BrowserDevice(appVersion);
}
