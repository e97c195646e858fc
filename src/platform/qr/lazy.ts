import { onFirstUse } from '../../loadOnce';
import type { QrScanner } from './types';

/** A scanner whose code is fetched once the first screen is drawn, not with it. */
export function lazyQrScanner(load: () => Promise<QrScanner>): QrScanner {
  let transparent: boolean | undefined;
  const fetch = () =>
    load().then((scanner) => {
      if (transparent !== undefined) scanner.setTransparentBackground(transparent);
      return scanner;
    });
  return onFirstUse(fetch, { show: true, scan: true }, (code) => ({
    available: true,
    setTransparentBackground(on: boolean) {
      if (code.value) code.value.setTransparentBackground(on);
      else transparent = on;
    },
    // Nothing was ever shown by a scanner not yet fetched.
    destroy: () => code.value?.destroy() ?? Promise.resolve(),
  }));
}
