import type { PlatformKind } from '../types';
import { lazyFiles } from './lazy';
import type { Files } from './types';

/** The simulated platform keeps the browser's files: its photos must survive a reload too. */
export async function createFiles(kind: PlatformKind): Promise<Files> {
  if (kind === 'native') {
    const { NativeFiles } = await import('./native');
    return new NativeFiles();
  }
  return lazyFiles(() => import('./browser').then((m) => new m.BrowserFiles()));
}
