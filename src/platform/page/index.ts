import type { PlatformKind } from '../types';
import { NativePageInfo } from './native';
import { BrowserPageInfo } from './browser';
import type { UiLabels } from '../labels';
import type { PageInfo } from './types';

/** The simulated device services still run in a browser page. */
export function createPageInfo(kind: PlatformKind, labels: UiLabels): PageInfo {
  if (kind === 'native') return new NativePageInfo(labels);
  return new BrowserPageInfo(labels);
}
