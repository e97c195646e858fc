import { ScanError, type QrScanner } from './types';

/** No scanner: the app uses its placeholder seal code instead. */
export class SimulatedQrScanner implements QrScanner {
  readonly available = false;

  show(): Promise<void> {
    return Promise.reject(new ScanError('No scanner on this device'));
  }

  setTransparentBackground(_transparent: boolean): void {
    // Nothing is shown behind the app, so there is nothing to reveal.
  }

  scan(): Promise<string> {
    return Promise.reject(new ScanError('No scanner on this device'));
  }

  destroy(): Promise<void> {
    return Promise.resolve();
  }
}
