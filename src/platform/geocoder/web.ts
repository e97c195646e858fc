import { readText } from '../http/read';
import type { GeocodeAnswer, Geocoder } from './types';

/** A place name answer is a few KiB; more is not read. */
export const GEOCODE_MAX_BYTES = 256 * 1024;

type Fetch = typeof fetch;

/** Checks the answer's shape; anything else is not an answer of the service. */
export function parseGeocodeAnswer(body: unknown): GeocodeAnswer {
  if (typeof body !== 'object' || body === null)
    throw new Error('Geocoding answer is not an object');
  const { status, results } = body as { status?: unknown; results?: unknown };
  if (typeof status !== 'string') throw new Error('Geocoding answer has no status');
  if (results !== undefined && !Array.isArray(results))
    throw new Error('Geocoding results are not a list');
  const list = (results ?? []) as unknown[];
  return {
    status,
    results: list
      .filter((r): r is { formatted_address: string } => {
        return (
          typeof r === 'object' &&
          r !== null &&
          typeof (r as { formatted_address?: unknown }).formatted_address === 'string'
        );
      })
      .map((r) => ({ formatted_address: r.formatted_address })),
  };
}

/** Reverse geocoding through the map platform's web service (or the dev-service fake of it). */
export class WebGeocoder implements Geocoder {
  private readonly url: string;
  private readonly apiKey: string;
  private readonly fetchFn: Fetch;
  private readonly timeoutMs: number;

  constructor(url: string, apiKey: string, timeoutMs = 15000, fetchFn?: Fetch) {
    this.url = url;
    this.apiKey = apiKey;
    this.timeoutMs = timeoutMs;
    this.fetchFn = fetchFn ?? ((input, init) => globalThis.fetch(input, init));
  }

  async reverse(lat: number, long: number): Promise<GeocodeAnswer> {
    if (!Number.isFinite(lat) || !Number.isFinite(long)) throw new Error('Not a position');
    const address = `${this.url}?latlng=${lat},${long}&key=${encodeURIComponent(this.apiKey)}`;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await this.fetchFn(address, {
        signal: controller.signal,
        credentials: 'omit',
      });
      const text = await readText(response, GEOCODE_MAX_BYTES);
      if (text === undefined) {
        throw new Error(
          `Geocoding answered status ${response.status} with over ${GEOCODE_MAX_BYTES} bytes`,
        );
      }
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        throw new Error(`Geocoding answered status ${response.status} without JSON`);
      }
      return parseGeocodeAnswer(body);
    } finally {
      clearTimeout(timer);
    }
  }
}
