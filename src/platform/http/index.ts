import type { PlatformKind } from '../types';
import { lazyHttpClient } from './lazy';
import type { HttpClient } from './types';

/** The simulated platform still talks to the real service (dev-service in browser tests). */
export async function createHttpClient(kind: PlatformKind): Promise<HttpClient> {
  if (kind === 'native') {
    const { NativeHttpClient } = await import('./native');
    return new NativeHttpClient();
  }
  return lazyHttpClient(() =>
    import('./browser').then((m) =>
      typeof XMLHttpRequest === 'function' ? new m.XhrHttpClient() : new m.FetchHttpClient(),
    ),
  );
}
