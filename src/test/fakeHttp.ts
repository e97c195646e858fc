import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http/types';

export type FakeHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** An answer held back until the test releases it (to look at in-flight state). */
export interface HeldAnswer {
  request: HttpRequest;
  release(response: HttpResponse): void;
}

/**
 * A fake HTTP client for unit tests. Records every request; answers from queued responses first,
 * then from the handler, else status 0 (no connection). `hold()` keeps the next request pending.
 */
export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly queue: Array<HttpResponse | FakeHandler> = [];
  private holdNext = 0;
  private readonly held: HeldAnswer[] = [];
  private readonly heldWaiters: Array<(h: HeldAnswer) => void> = [];

  constructor(private handler?: FakeHandler) {}

  setHandler(handler: FakeHandler | undefined): void {
    this.handler = handler;
  }

  /** Queue answers for the next requests, in order. */
  enqueue(...answers: Array<HttpResponse | FakeHandler>): this {
    this.queue.push(...answers);
    return this;
  }

  /** Queue a JSON answer (status 200 unless given). */
  enqueueJson(value: unknown, status = 200): this {
    return this.enqueue({ status, text: JSON.stringify(value) });
  }

  /** Hold the next `count` requests pending until released. */
  hold(count = 1): void {
    this.holdNext += count;
  }

  /** The held requests not released yet. */
  get pending(): readonly HeldAnswer[] {
    return this.held;
  }

  /** Resolves with the next held request (at once if one is waiting). */
  nextHeld(): Promise<HeldAnswer> {
    const first = this.held[0];
    if (first) return Promise.resolve(first);
    return new Promise((resolve) => this.heldWaiters.push(resolve));
  }

  /** The last request sent, or throws when none was. */
  get last(): HttpRequest {
    const req = this.requests[this.requests.length - 1];
    if (!req) throw new Error('no request was sent');
    return req;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    if (this.holdNext > 0) {
      this.holdNext--;
      return new Promise((resolve) => {
        const entry: HeldAnswer = {
          request,
          release: (response) => {
            const i = this.held.indexOf(entry);
            if (i >= 0) this.held.splice(i, 1);
            resolve(response);
          },
        };
        this.held.push(entry);
        const waiter = this.heldWaiters.shift();
        if (waiter) waiter(entry);
      });
    }
    return Promise.resolve(this.answer(request));
  }

  private answer(request: HttpRequest): HttpResponse | Promise<HttpResponse> {
    const next = this.queue.shift();
    if (next !== undefined) return typeof next === 'function' ? next(request) : next;
    if (this.handler) return this.handler(request);
    return { status: 0, text: '' };
  }
}

/** Let every pending promise callback run (answers of the fake arrive as microtasks). */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
}
