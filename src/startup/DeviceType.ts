import type { Device } from '../platform/device/types';

/** Platform facts fixed when the program loads. */
export class DeviceType {
  readonly isIOS: boolean;

  constructor(device: Pick<Device, 'platformName'>) {
    this.isIOS = device.platformName() === 'ios';
  }
}
