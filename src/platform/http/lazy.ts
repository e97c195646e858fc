import { whenIdle } from '../idle';
import { log } from '../../log';
import type { HttpClient, HttpRequest, HttpResponse } from './types';

/** The browser's HTTP client, its code fetched once the first screen is drawn, not with it. */
export class LazyHttpClient implements HttpClient {
  private client: HttpClient | undefined;
  private loading: Promise<HttpClient> | undefined;

  constructor(private readonly load: () => Promise<HttpClient>) {
    whenIdle(() => void this.loaded().catch(() => undefined));
  }

  private loaded(): Promise<HttpClient> {
    // A fetch that failed (no connection yet) is tried again at the next request.
    this.loading ??= this.load().then(
      (client) => (this.client = client),
      (e: unknown) => {
        this.loading = undefined;
        throw e;
      },
    );
    return this.loading;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    if (this.client) return this.client.send(request);
    return this.loaded().then(
      (client) => client.send(request),
      (e: unknown) => {
        // Code that cannot be fetched means no connection: answered as the client answers that.
        log.debug('HTTP client not loaded', e);
        return { status: 0, text: '' };
      },
    );
  }
}
