import { onFirstUse } from '../../loadOnce';
import { log } from '../../log';
import { firstPaint } from '../idle';
import type { HttpClient } from './types';

/**
 * The browser's HTTP client, its code fetched once the first screen is painted, not with it: a
 * request the first screen makes (the trips' refresh) waits that one frame rather than put the
 * code's fetch in the frame's way.
 */
export function lazyHttpClient(load: () => Promise<HttpClient>): HttpClient {
  return onFirstUse(load, {}, (code) => ({
    send: (request) =>
      code.value
        ? code.value.send(request)
        : firstPaint()
            .then(() => code.load())
            .then(
              (client) => client.send(request),
              (e: unknown) => {
                // Code that cannot be fetched means no connection: answered as the client answers that.
                log.debug('HTTP client not loaded', e);
                return { status: 0, text: '' };
              },
            ),
  }));
}
