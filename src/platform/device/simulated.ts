import { log } from '../../log';
import { BrowserDevice } from './browser';
import type { BackButtonEvent } from './types';

declare global {
  interface Window {
    /** Set by the simulated device when the app asked to end (browser tests read it). */
    __haulguardExited?: boolean;
  }
}

/** Event a browser test dispatches on window to press the simulated hardware back button. */
export const BACK_BUTTON_EVENT = 'haulguard:back-button';
/** Event the simulated device dispatches on window when the app asks to end. */
export const EXIT_EVENT = 'haulguard:exit-app';

/**
 * A phone stand-in in a browser: it reports itself native so the app handles the back button, which
 * a test presses with a window event (or `pressBackButton`); an exit is recorded, the page stays.
 */
export class SimulatedDevice extends BrowserDevice {
  override readonly isNative: boolean = true;

  constructor(appVersion: string) {
    super(appVersion);
    window.addEventListener(BACK_BUTTON_EVENT, () => this.pressBackButton());
  }

  /** Presses the back button; true when the handler stopped the default action. */
  pressBackButton(): boolean {
    let prevented = false;
    const event: BackButtonEvent = {
      preventDefault: () => {
        prevented = true;
      },
    };
    const interceptor = this.interceptors[this.interceptors.length - 1];
    if (interceptor) {
      interceptor();
      return true;
    }
    if (this.backHandler) this.backHandler(event);
    else log.debug('Back button pressed with no handler');
    return prevented;
  }

  override exitApp(): void {
    log.debug('Exit: simulated');
    window.__haulguardExited = true;
    window.dispatchEvent(new CustomEvent(EXIT_EVENT));
  }
}
