import { loadOnce, type Once } from '../../loadOnce';
import { whenIdle } from '../idle';
import type { QrScanner } from './types';

/** A scanner whose code is fetched once the first screen is drawn, not with it. */
export class LazyQrScanner implements QrScanner {
  readonly available = true;
  private transparent: boolean | undefined;
  // A fetch that failed (no connection yet) is tried again at the next scan.
  private readonly code: Once<QrScanner>;

  constructor(load: () => Promise<QrScanner>) {
    this.code = loadOnce(() =>
      load().then((scanner) => {
        if (this.transparent !== undefined) scanner.setTransparentBackground(this.transparent);
        return scanner;
      }),
    );
    whenIdle(() => void this.code.load().catch(() => undefined));
  }

  show(): Promise<void> {
    return this.code.load().then((s) => s.show());
  }

  setTransparentBackground(transparent: boolean): void {
    if (this.code.value) this.code.value.setTransparentBackground(transparent);
    else this.transparent = transparent;
  }

  scan(): Promise<string> {
    return this.code.load().then((s) => s.scan());
  }

  destroy(): Promise<void> {
    // Nothing was ever shown by a scanner not yet fetched.
    const scanner = this.code.value;
    if (!scanner) return Promise.resolve();
    return scanner.destroy();
  }
}
