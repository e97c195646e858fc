import type { PlatformKind } from '../types';
import { BrowserNetwork } from './browser';
import { NativeNetwork } from './native';
import type { Network } from './types';

/**
 * The simulated platform keeps the page's events: a connection is there in every browser, and
 * browser tests switch it off and on.
 */
export function createNetwork(kind: PlatformKind): Network {
  return kind === 'native' ? new NativeNetwork() : new BrowserNetwork();
}
