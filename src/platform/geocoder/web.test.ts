import { describe, expect, it, vi } from 'vitest';
import { WebGeocoder } from './web';

function geocoder(answer: () => Promise<Response>) {
  const fetchFn = vi.fn((_url: RequestInfo | URL, _init?: RequestInit) => answer());
  return {
    fetchFn,
    geocoder: new WebGeocoder(
      'http://maps/geocode/json',
      'k&y',
      1000,
      fetchFn as unknown as typeof fetch,
    ),
  };
}

const json =
  (body: unknown, status = 200) =>
  async () =>
    new Response(JSON.stringify(body), { status });

describe('WebGeocoder', () => {
  it('asks for latlng and the encoded key, and answers status and addresses', async () => {
    const { fetchFn, geocoder: g } = geocoder(
      json({
        status: 'OK',
        results: [{ formatted_address: '1 High St', place_id: 'x' }, { types: [] }],
      }),
    );
    await expect(g.reverse(51.50735, -0.12776)).resolves.toEqual({
      status: 'OK',
      results: [{ formatted_address: '1 High St' }],
    });
    expect(fetchFn.mock.calls[0][0]).toBe(
      'http://maps/geocode/json?latlng=51.50735,-0.12776&key=k%26y',
    );
  });

  it.each([
    [
      'ZERO_RESULTS without results',
      { status: 'ZERO_RESULTS' },
      { status: 'ZERO_RESULTS', results: [] },
    ],
    [
      'REQUEST_DENIED with an error status',
      { status: 'REQUEST_DENIED', results: [] },
      { status: 'REQUEST_DENIED', results: [] },
    ],
  ])('passes %s through', async (_name, body, expected) => {
    await expect(geocoder(json(body, 403)).geocoder.reverse(1, 2)).resolves.toEqual(expected);
  });

  it.each([
    ['unreachable', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['not JSON', async () => new Response('<html>', { status: 502 })],
    ['no status', json({ results: [] })],
    ['results not a list', json({ status: 'OK', results: 'x' })],
    ['not an object', json('OK')],
  ])('rejects when %s', async (_name, answer) => {
    await expect(
      geocoder(answer as () => Promise<Response>).geocoder.reverse(1, 2),
    ).rejects.toThrow();
  });
});

describe('WebGeocoder answer cap', () => {
  it('rejects an answer past its cap, naming the status, without reading it all', async () => {
    let pulled = 0;
    const { geocoder: g } = geocoder(async () => {
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (++pulled > 2000) {
            controller.close();
            return;
          }
          controller.enqueue(
            new TextEncoder().encode('{"status":"OK","results":[' + ' '.repeat(8192)),
          );
        },
      });
      return new Response(body, { status: 200 });
    });
    await expect(g.reverse(1, 2)).rejects.toThrow(/200/);
    expect(pulled * 8192).toBeLessThan(1024 * 1024);
  });

  it('reads an answer of a few KiB', async () => {
    const results = Array.from({ length: 20 }, (_, i) => ({ formatted_address: `${i} High St` }));
    const { geocoder: g } = geocoder(json({ status: 'OK', results, pad: ' '.repeat(16384) }));
    await expect(g.reverse(1, 2)).resolves.toMatchObject({ status: 'OK' });
  });
});
