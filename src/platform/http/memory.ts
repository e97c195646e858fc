import { requestLimit } from './limit';
import type { HttpClient, HttpProgress, HttpRequest, HttpResponse } from './types';

/** Answers a request; `moved` tells the client of bytes moving, as a real link would. */
export type MemoryHandler = (
  request: HttpRequest,
  moved: (progress: HttpProgress) => void,
) => HttpResponse | Promise<HttpResponse>;

const NO_CONNECTION: HttpResponse = { status: 0, text: '' };

/**
 * Answers every request from a handler; without one, as if there were no connection. A handler
 * slower than the request's time limit is answered status 0, as a real client would.
 */
export class MemoryHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly handler?: MemoryHandler;

  constructor(handler?: MemoryHandler) {
    this.handler = handler;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const handler = this.handler;
    if (!handler) return Promise.resolve(NO_CONNECTION);
    return new Promise((resolve) => {
      let done = false;
      const finish = (response: HttpResponse): void => {
        if (done) return;
        done = true;
        limit.clear();
        resolve(response);
      };
      const limit = requestLimit(request, () => finish(NO_CONNECTION));
      const moved = (progress: HttpProgress): void => {
        if (!done) limit.moved(progress);
      };
      Promise.resolve()
        .then(() => handler(request, moved))
        .then(finish, () => finish(NO_CONNECTION));
    });
  }
}
