import type { PlatformKind } from '../types';
import { FetchHttpClient, XhrHttpClient } from './browser';
import type { HttpClient } from './types';

/** The simulated platform still talks to the real service (dev-service in browser tests). */
export async function createHttpClient(kind: PlatformKind): Promise<HttpClient> {
  if (kind === 'native') {
    const { NativeHttpClient } = await import('./native');
    return new NativeHttpClient();
  }
  return typeof XMLHttpRequest === 'function' ? new XhrHttpClient() : new FetchHttpClient();
}
