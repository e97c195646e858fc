import { onFirstUse } from '../../loadOnce';
import { log } from '../../log';
import type { HttpClient } from './types';

/** The browser's HTTP client, its code fetched once the first screen is drawn, not with it. */
export function lazyHttpClient(load: () => Promise<HttpClient>): HttpClient {
  return onFirstUse(load, {}, (code) => ({
    send: (request) =>
      code.value
        ? code.value.send(request)
        : code.load().then(
            (client) => client.send(request),
            (e: unknown) => {
              // Code that cannot be fetched means no connection: answered as the client answers that.
              log.debug('HTTP client not loaded', e);
              return { status: 0, text: '' };
            },
          ),
  }));
}
