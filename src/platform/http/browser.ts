import { log } from '../../log';
import { requestLimit } from './limit';
import { readText } from './read';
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

/** Progress as XMLHttpRequest reports it. */
interface XhrProgress {
  loaded: number;
  total: number;
  lengthComputable: boolean;
}

/** The part of XMLHttpRequest used here. */
export interface Xhr {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body?: FormData | null): void;
  abort(): void;
  withCredentials: boolean;
  readonly status: number;
  readonly responseText: string;
  getResponseHeader(name: string): string | null;
  readonly upload: { onprogress: ((event: XhrProgress) => void) | null };
  onprogress: ((event: XhrProgress) => void) | null;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
}

/**
 * HTTP over XMLHttpRequest, which reports the bytes of an upload as they go (fetch does not), so a
 * "stall" limit can let a slow photo upload finish. Every failure is status 0 with an empty text.
 */
export class XhrHttpClient implements HttpClient {
  private readonly create: () => Xhr;

  constructor(create?: () => Xhr) {
    this.create = create ?? (() => new XMLHttpRequest() as unknown as Xhr);
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve) => {
      const xhr = this.create();
      let done = false;
      const finish = (response: HttpResponse, why?: string): void => {
        if (done) return;
        done = true;
        limit.clear();
        if (why) log.debug(`HTTP ${request.method} ${stripQuery(request.url)}: ${why}`);
        resolve(response);
      };
      const limit = requestLimit(request, () => {
        finish(NO_CONNECTION, `time limit of ${request.timeoutMs} ms`);
        xhr.abort();
      });
      const moved =
        (direction: 'upload' | 'download') =>
        (event: XhrProgress): void => {
          const total = event.lengthComputable ? event.total : undefined;
          if (direction === 'download' && overCap(request, event.loaded, total)) {
            finish(tooLarge(xhr.status), `answer over ${request.maxBytes} bytes`);
            xhr.abort();
            return;
          }
          limit.moved({ direction, loaded: event.loaded, total });
        };
      try {
        xhr.open(request.method, request.url);
        xhr.withCredentials = false;
        for (const [name, value] of Object.entries(request.headers)) {
          xhr.setRequestHeader(name, value);
        }
        const body = request.method === 'GET' ? undefined : buildForm(request);
        // Only a body has upload progress (and listening to it on a GET would cost a preflight).
        if (body) xhr.upload.onprogress = moved('upload');
        xhr.onprogress = moved('download');
        xhr.onload = () =>
          finish({
            status: xhr.status,
            text: xhr.responseText ?? '',
            date: xhr.getResponseHeader?.('Date') ?? undefined,
          });
        xhr.onerror = () => finish(NO_CONNECTION, 'no connection');
        xhr.onabort = () => finish(NO_CONNECTION, 'aborted');
        xhr.send(body ?? null);
      } catch (error) {
        log.debug(`HTTP ${request.method} ${stripQuery(request.url)}: not sent`, error);
        finish(NO_CONNECTION);
      }
    });
  }
}

/**
 * HTTP over fetch, where XMLHttpRequest is missing (Node). It sees the bytes of an answer but not
 * those of an upload. Every failure, the time limit included, is status 0 with an empty text.
 */
export class FetchHttpClient implements HttpClient {
  private readonly fetchFn: Fetch;

  constructor(fetchFn?: Fetch) {
    // Bound late so a fetch stubbed by a test after construction is still used.
    this.fetchFn = fetchFn ?? ((input, init) => globalThis.fetch(input, init));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const limit = requestLimit(request, () => controller.abort());
    try {
      const response = await this.fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.method === 'GET' ? undefined : buildForm(request),
        signal: controller.signal,
        credentials: 'omit',
      });
      const text = await readText(response, request.maxBytes, (loaded, total) =>
        limit.moved({ direction: 'download', loaded, total }),
      );
      if (text === undefined) {
        log.debug(`HTTP ${request.method} ${stripQuery(request.url)}: answer over the cap`);
        return tooLarge(response.status);
      }
      return { status: response.status, text, date: response.headers?.get('date') ?? undefined };
    } catch (error) {
      const why = controller.signal.aborted
        ? `time limit of ${request.timeoutMs} ms`
        : 'no connection';
      log.debug(`HTTP ${request.method} ${stripQuery(request.url)}: ${why}`, error);
      return NO_CONNECTION;
    } finally {
      limit.clear();
    }
  }
}

function overCap(request: HttpRequest, loaded: number, total: number | undefined): boolean {
  const max = request.maxBytes;
  return max !== undefined && (loaded > max || (total !== undefined && total > max));
}

function tooLarge(status: number): HttpResponse {
  return { status, text: '', tooLarge: true };
}

// Query strings can carry keys; keep them out of the log.
function stripQuery(url: string): string {
  const i = url.indexOf('?');
  return i < 0 ? url : url.slice(0, i);
}
