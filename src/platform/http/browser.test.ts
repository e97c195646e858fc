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
});
