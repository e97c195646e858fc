import type { Geolocation, Position } from './types';

/** A fixed position: Trafalgar Square, London. */
export const SIMULATED_POSITION: Position = { lat: 51.50735, long: -0.12776, accuracy: 12.5 };

export class SimulatedGeolocation implements Geolocation {
  private readonly position: Position;

  constructor(position: Position = SIMULATED_POSITION) {
    this.position = position;
  }

  getCurrentPosition(): Promise<Position> {
    return Promise.resolve({ ...this.position });
  }
}
