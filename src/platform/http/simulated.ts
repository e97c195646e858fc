import type { HttpClient, HttpRequest, HttpResponse } from './types';

/** Answers every request from a handler; without one, as if there were no connection. */
export class SimulatedHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly handler?: (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

  constructor(handler?: (request: HttpRequest) => HttpResponse | Promise<HttpResponse>) {
    this.handler = handler;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    if (!this.handler) return { status: 0, text: '' };
    try {
      return await this.handler(request);
    } catch {
      return { status: 0, text: '' };
    }
  }
}
