import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyHttpClient } from './lazy';
import type { HttpClient, HttpRequest } from './types';

const REQUEST: HttpRequest = {
  method: 'GET',
  url: 'http://svc/trips/',
  headers: {},
} as HttpRequest;

describe('the HTTP client whose code comes after the first screen', () => {
  it('sends through the loaded client, loading its code once', async () => {
    const client: HttpClient = { send: vi.fn(async () => ({ status: 200, text: '[]' })) };
    const load = vi.fn(async () => client);
    const http = lazyHttpClient(load);
    const answers = await Promise.all([http.send(REQUEST), http.send(REQUEST)]);
    expect(answers).toEqual([
      { status: 200, text: '[]' },
      { status: 200, text: '[]' },
    ]);
    await http.send(REQUEST);
    expect(load).toHaveBeenCalledTimes(1);
    expect(client.send).toHaveBeenCalledTimes(3);
  });

  it('code that cannot be fetched is answered as no connection, and fetched again next time', async () => {
    const client: HttpClient = { send: async () => ({ status: 201, text: '{}' }) };
    const load = vi
      .fn<() => Promise<HttpClient>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(client);
    const http = lazyHttpClient(load);
    await expect(http.send(REQUEST)).resolves.toEqual({ status: 0, text: '' });
    await expect(http.send(REQUEST)).resolves.toEqual({ status: 201, text: '{}' });
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('the HTTP client asked before the first frame', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('fetches its code once that frame is painted, and sends then', async () => {
    vi.useFakeTimers();
    vi.resetModules();
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    const { lazyHttpClient: fresh } = await import('./lazy');
    const client: HttpClient = { send: vi.fn(async () => ({ status: 200, text: '[]' })) };
    const load = vi.fn(async () => client);
    const answer = fresh(load).send(REQUEST);
    await vi.advanceTimersByTimeAsync(0);
    expect(load).not.toHaveBeenCalled();
    for (const cb of frames.splice(0)) cb(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    await expect(answer).resolves.toEqual({ status: 200, text: '[]' });
  });
});
