import { loadOnce, type Once } from '../../loadOnce';
import { whenIdle } from '../idle';
import { log } from '../../log';
import type { HttpClient, HttpRequest, HttpResponse } from './types';

/** The browser's HTTP client, its code fetched once the first screen is drawn, not with it. */
export class LazyHttpClient implements HttpClient {
  // A fetch that failed (no connection yet) is tried again at the next request.
  private readonly code: Once<HttpClient>;

  constructor(load: () => Promise<HttpClient>) {
    this.code = loadOnce(load);
    whenIdle(() => void this.code.load().catch(() => undefined));
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    if (this.code.value) return this.code.value.send(request);
    return this.code.load().then(
      (client) => client.send(request),
      (e: unknown) => {
        // Code that cannot be fetched means no connection: answered as the client answers that.
        log.debug('HTTP client not loaded', e);
        return { status: 0, text: '' };
      },
    );
  }
}
