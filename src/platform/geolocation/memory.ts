import type { Geolocation, Position } from './types';

/** A fixed position: Trafalgar Square, London. */
export const FIXED_POSITION: Position = { lat: 51.50735, long: -0.12776, accuracy: 12.5 };

export class MemoryGeolocation implements Geolocation {
  private readonly position: Position;

  constructor(position: Position = FIXED_POSITION) {
    this.position = position;
  }

  getCurrentPosition(): Promise<Position> {
    return Promise.resolve({ ...this.position });
  }
}
