import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryHttpClient } from './memory';
import type { HttpRequest } from './types';

const base: HttpRequest = { method: 'POST', url: 'http://b/up', headers: {}, timeoutMs: 1000 };
const slow = (ms: number) => new Promise((r) => setTimeout(r, ms));

afterEach(() => vi.useRealTimers());

describe('MemoryHttpClient', () => {
  it('answers from its handler, and as no connection without one or when the handler throws', async () => {
    const ok = new MemoryHttpClient(() => ({ status: 204, text: '' }));
    await expect(ok.send(base)).resolves.toEqual({ status: 204, text: '' });
    await expect(new MemoryHttpClient().send(base)).resolves.toEqual({ status: 0, text: '' });
    const broken = new MemoryHttpClient(() => {
      throw new Error('x');
    });
    await expect(broken.send(base)).resolves.toEqual({ status: 0, text: '' });
  });

  it.each([
    ['a stalled transfer', 'stall' as const, 1500, { status: 0, text: '' }],
    ['a moving transfer with a stall limit', 'stall' as const, 500, { status: 204, text: '' }],
    ['a moving transfer with a total limit', 'total' as const, 500, { status: 0, text: '' }],
  ])('keeps the time limit of %s', async (_what, limit, everyMs, expected) => {
    vi.useFakeTimers();
    const seen: number[] = [];
    const client = new MemoryHttpClient(async (_req, moved) => {
      for (let loaded = 1; loaded <= 4; loaded++) {
        await slow(everyMs);
        moved({ direction: 'upload', loaded, total: 4 });
      }
      return { status: 204, text: '' };
    });
    const answer = client.send({ ...base, limit, onProgress: (p) => seen.push(p.loaded) });
    await vi.advanceTimersByTimeAsync(10000);
    await expect(answer).resolves.toEqual(expected);
    if (expected.status === 204) expect(seen).toEqual([1, 2, 3, 4]);
  });
});
