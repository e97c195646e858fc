import type { PlatformKind } from '../types';
import { BrowserLinks } from './browser';
import type { Links } from './types';

/** The simulated platform keeps the browser's links: tests read window.__haulguardOpened. */
export async function createLinks(kind: PlatformKind): Promise<Links> {
  if (kind === 'native') {
    const { NativeLinks } = await import('./native');
    return new NativeLinks();
  }
  return new BrowserLinks();
}
