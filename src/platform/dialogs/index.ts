import type { PlatformKind } from '../types';
import { DomDialogs } from './browser';
import type { Dialogs } from './types';

export async function createDialogs(kind: PlatformKind): Promise<Dialogs> {
  if (kind === 'native') {
    const { NativeDialogs } = await import('./native');
    return new NativeDialogs();
  }
  return new DomDialogs();
}
