import { whenIdle } from '../idle';
import type { QrScanner } from './types';

/** A scanner whose code is fetched once the first screen is drawn, not with it. */
export class LazyQrScanner implements QrScanner {
  readonly available = true;
  private scanner: QrScanner | undefined;
  private loading: Promise<QrScanner> | undefined;
  private transparent: boolean | undefined;

  constructor(private readonly load: () => Promise<QrScanner>) {
    whenIdle(() => void this.loaded().catch(() => undefined));
  }

  private loaded(): Promise<QrScanner> {
    this.loading ??= this.load().then(
      (scanner) => {
        this.scanner = scanner;
        if (this.transparent !== undefined) scanner.setTransparentBackground(this.transparent);
        return scanner;
      },
      (e: unknown) => {
        // Tried again at the next scan.
        this.loading = undefined;
        throw e;
      },
    );
    return this.loading;
  }

  show(): Promise<void> {
    return this.loaded().then((s) => s.show());
  }

  setTransparentBackground(transparent: boolean): void {
    if (this.scanner) this.scanner.setTransparentBackground(transparent);
    else this.transparent = transparent;
  }

  scan(): Promise<string> {
    return this.loaded().then((s) => s.scan());
  }

  destroy(): Promise<void> {
    // Nothing was ever shown by a scanner not yet fetched.
    if (!this.scanner) return Promise.resolve();
    return this.scanner.destroy();
  }
}
