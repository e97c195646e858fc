import { log } from '../../log';
import { checkOutsideUrl, type Links } from './types';

/** Capacitor hands window.open with "_system" to the system: browser, dialler or mail composer. */
export class NativeLinks implements Links {
  open(url: string): void {
    const target = checkOutsideUrl(url);
    log.debug(`Opening outside address ${target.split('?')[0]}`);
    window.open(target, '_system');
  }
}
