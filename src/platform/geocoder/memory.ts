import type { GeocodeAnswer, Geocoder } from './types';

export const FIXED_ADDRESS = 'Trafalgar Square, London WC2N 5DN, UK';

/** A fixed answer, whatever the position. */
export class MemoryGeocoder implements Geocoder {
  private readonly answer: GeocodeAnswer;

  constructor(
    answer: GeocodeAnswer = { status: 'OK', results: [{ formatted_address: FIXED_ADDRESS }] },
  ) {
    this.answer = answer;
  }

  reverse(): Promise<GeocodeAnswer> {
    return Promise.resolve({
      status: this.answer.status,
      results: this.answer.results.map((r) => ({ ...r })),
    });
  }
}
