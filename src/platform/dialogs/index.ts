import type { PlatformKind } from '../types';
import { LazyDialogs } from './lazy';
import type { UiLabels } from '../labels';
import type { Dialogs } from './types';

export async function createDialogs(kind: PlatformKind, labels?: UiLabels): Promise<Dialogs> {
  if (kind === 'native') {
    const { NativeDialogs } = await import('./native');
    return new NativeDialogs();
  }
  return new LazyDialogs(() =>
    import('./browser').then((m) => new m.DomDialogs(undefined, labels)),
  );
}
