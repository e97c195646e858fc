import type { PlatformKind } from '../types';
import { lazyDialogs } from './lazy';
import type { UiLabels } from '../labels';
import type { Dialogs } from './types';

export async function createDialogs(kind: PlatformKind, labels?: UiLabels): Promise<Dialogs> {
  if (kind === 'native') {
    const { NativeDialogs } = await import('./native');
    return new NativeDialogs();
  }
  return lazyDialogs(() => import('./browser').then((m) => new m.DomDialogs(undefined, labels)));
}
