import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from './browser';
import type { HttpRequest } from './types';

const base: HttpRequest = {
  method: 'POST',
  url: 'http://svc/api/x/',
  headers: {},
  timeoutMs: 1000,
};

function answering(status: number, text: string) {
  return vi.fn(
    async (_url: RequestInfo | URL, _init?: RequestInit) => new Response(text, { status }),
  );
}

afterEach(() => {
  vi.useRealTimers();
});

describe('FetchHttpClient', () => {
  it('sends text parts in their order, then file parts with name and type, and the headers', async () => {
    const fetchFn = answering(201, '{"id":"1"}');
    const client = new FetchHttpClient(fetchFn);
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff])]);
    const answer = await client.send({
      ...base,
      headers: { Authorization: 'Token abc' },
      form: [
        ['key', 'uploads/a.jpg'],
        ['acl', 'private'],
        ['key', 'twice'],
      ],
      files: [{ name: 'file', fileName: 'uploads/a.jpg', contentType: 'image/jpeg', data: photo }],
    });
    expect(answer).toEqual({ status: 201, text: '{"id":"1"}' });
    const [url, init] = fetchFn.mock.calls[0];
    expect(url).toBe('http://svc/api/x/');
    expect(init?.method).toBe('POST');
    expect(init?.headers).toEqual({ Authorization: 'Token abc' });
    const body = init?.body as FormData;
    expect([...body.keys()]).toEqual(['key', 'acl', 'key', 'file']);
    const file = body.get('file') as File;
    expect(file.name).toBe('uploads/a.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(file.size).toBe(3);
  });

  it('sends no body with GET and an empty multipart body for an empty form', async () => {
    const fetchFn = answering(200, '[]');
    const client = new FetchHttpClient(fetchFn);
    await client.send({ ...base, method: 'GET' });
    await client.send({ ...base, method: 'PATCH', form: [] });
    expect(fetchFn.mock.calls[0][1]?.body).toBeUndefined();
    const empty = fetchFn.mock.calls[1][1]?.body;
    expect(empty).toBeInstanceOf(FormData);
    expect([...(empty as FormData).keys()]).toEqual([]);
  });

  it.each([400, 401, 500])('passes status %i and its text through', async (status) => {
    const client = new FetchHttpClient(answering(status, 'why'));
    await expect(client.send(base)).resolves.toEqual({ status, text: 'why' });
  });

  it('answers status 0 with "" when no connection can be made', async () => {
    const client = new FetchHttpClient(
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    );
    await expect(client.send(base)).resolves.toEqual({ status: 0, text: '' });
  });

  it('answers status 0 with "" when the time limit expires, and aborts the request', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const fetchFn = vi.fn(
      (_url: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          signal = init?.signal ?? undefined;
          signal?.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          );
        }),
    );
    const answer = new FetchHttpClient(fetchFn).send({ ...base, timeoutMs: 30000 });
    await vi.advanceTimersByTimeAsync(29999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(answer).resolves.toEqual({ status: 0, text: '' });
    expect(signal?.aborted).toBe(true);
  });

  it('a body cut off after the status line is no answer either', async () => {
    const broken = {
      status: 200,
      text: () => Promise.reject(new TypeError('network error')),
    } as unknown as Response;
    const client = new FetchHttpClient(vi.fn(async () => broken));
    await expect(client.send(base)).resolves.toEqual({ status: 0, text: '' });
  });

  /** An answer whose body arrives in chunks, one every `everyMs`. */
  function trickling(chunks: string[], everyMs: number) {
    return vi.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
      const bytes = chunks.map((c) => new TextEncoder().encode(c));
      let i = 0;
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          return new Promise<void>((resolve, reject) => {
            const timer = setTimeout(() => {
              if (i < bytes.length) controller.enqueue(bytes[i++]);
              else controller.close();
              resolve();
            }, everyMs);
            init?.signal?.addEventListener('abort', () => {
              clearTimeout(timer);
              reject(new DOMException('aborted', 'AbortError'));
            });
          });
        },
      });
      return new Response(body, { status: 200 });
    });
  }

  it('reads a list that keeps arriving past the time limit, with a stall limit, telling its progress', async () => {
    vi.useFakeTimers();
    const seen: number[] = [];
    const fetchFn = trickling(['[{"id":', '"a"},', '{"id":', '"b"}]'], 20000);
    const answer = new FetchHttpClient(fetchFn).send({
      ...base,
      method: 'GET',
      timeoutMs: 30000,
      limit: 'stall',
      onProgress: (p) => seen.push(p.loaded),
    });
    await vi.advanceTimersByTimeAsync(5 * 20000);
    await expect(answer).resolves.toEqual({ status: 200, text: '[{"id":"a"},{"id":"b"}]' });
    expect(seen).toEqual([7, 12, 18, 23]);
  });

  it.each([
    ['a stall limit, when the answer stops moving', 'stall' as const, 40000],
    ['a total limit, however the answer moves', 'total' as const, 20000],
  ])('ends the answer at %s', async (_what, limit, everyMs) => {
    vi.useFakeTimers();
    const fetchFn = trickling(['[1,', '2,', '3]'], everyMs);
    const answer = new FetchHttpClient(fetchFn).send({
      ...base,
      method: 'GET',
      timeoutMs: 30000,
      limit,
    });
    await vi.advanceTimersByTimeAsync(200000);
    await expect(answer).resolves.toEqual({ status: 0, text: '' });
  });
});

describe('FetchHttpClient answer cap', () => {
  /** An answer of `chunks` chunks of 1000 bytes; counts how many were pulled. */
  function endless(chunks: number, headers: Record<string, string> = {}) {
    const pulled = { count: 0, cancelled: false };
    const fetchFn = vi.fn(async () => {
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (pulled.count++ < chunks) controller.enqueue(new Uint8Array(1000).fill(0x20));
          else controller.close();
        },
        cancel() {
          pulled.cancelled = true;
        },
      });
      return new Response(body, { status: 200, headers });
    });
    return { fetchFn, pulled };
  }

  it('stops reading an answer past the cap and answers its status', async () => {
    const { fetchFn, pulled } = endless(100_000);
    const answer = await new FetchHttpClient(fetchFn).send({ ...base, maxBytes: 5000 });
    expect(answer).toEqual({ status: 200, text: '', tooLarge: true });
    expect(pulled.count).toBeLessThan(10);
    expect(pulled.cancelled).toBe(true);
  });

  it('reads nothing of an answer whose length is over the cap', async () => {
    const { fetchFn, pulled } = endless(10, { 'Content-Length': '10000' });
    const answer = await new FetchHttpClient(fetchFn).send({ ...base, maxBytes: 5000 });
    expect(answer).toEqual({ status: 200, text: '', tooLarge: true });
    expect(pulled.count).toBeLessThanOrEqual(1);
  });

  it('reads an answer at the cap whole', async () => {
    const { fetchFn } = endless(5);
    const answer = await new FetchHttpClient(fetchFn).send({ ...base, maxBytes: 5000 });
    expect(answer).toEqual({ status: 200, text: ' '.repeat(5000) });
  });
});
