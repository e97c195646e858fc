import { log } from '../../log';
import type { HttpClient, HttpRequest, HttpResponse } from './types';

type Fetch = typeof fetch;

const NO_CONNECTION: HttpResponse = { status: 0, text: '' };

/** Builds the multipart body: text parts in their order, then the file parts. */
export function buildForm(request: HttpRequest): FormData | undefined {
  if (!request.form && !request.files) return undefined;
  const body = new FormData();
  for (const [name, value] of request.form ?? []) body.append(name, value);
  for (const file of request.files ?? []) {
    const data =
      file.data.type === file.contentType
        ? file.data
        : new Blob([file.data], { type: file.contentType });
    body.append(file.name, data, file.fileName);
  }
  return body;
}

/** HTTP over fetch. Every failure, the time limit included, is status 0 with an empty text. */
export class FetchHttpClient implements HttpClient {
  private readonly fetchFn: Fetch;

  constructor(fetchFn?: Fetch) {
    // Bound late so a fetch stubbed by a test after construction is still used.
    this.fetchFn = fetchFn ?? ((input, init) => globalThis.fetch(input, init));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), Math.max(0, request.timeoutMs));
    try {
      const response = await this.fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.method === 'GET' ? undefined : buildForm(request),
        signal: controller.signal,
        credentials: 'omit',
      });
      const text = await response.text();
      return { status: response.status, text };
    } catch (error) {
      const why = controller.signal.aborted
        ? `time limit of ${request.timeoutMs} ms`
        : 'no connection';
      log.debug(`HTTP ${request.method} ${stripQuery(request.url)}: ${why}`, error);
      return NO_CONNECTION;
    } finally {
      clearTimeout(timer);
    }
  }
}

// Query strings can carry keys; keep them out of the log.
function stripQuery(url: string): string {
  const i = url.indexOf('?');
  return i < 0 ? url : url.slice(0, i);
}
