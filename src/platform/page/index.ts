import type { PlatformKind } from '../types';
import { NativePageInfo } from './native';
import { BrowserPageInfo } from './browser';
import { SimulatedPageInfo } from './simulated';
import type { UiLabels } from '../labels';
import type { PageInfo } from './types';

export function createPageInfo(kind: PlatformKind, labels: UiLabels): PageInfo {
  if (kind === 'native') return new NativePageInfo(labels);
  if (kind === 'simulated') return new SimulatedPageInfo(labels);
  return new BrowserPageInfo(labels);
}
