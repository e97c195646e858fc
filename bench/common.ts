// Small pieces every benchmark shares.
import { knobsOf } from '../dev-service/knobs';
import type { RunningDevService } from '../dev-service/server';

export const DEMO_DRIVER = 'D1001';
export const DEMO_PASSWORD = process.env.DEV_SERVICE_DEMO_PASSWORD || 'haulguard';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export { knobsOf as knobs } from '../dev-service/knobs';

/** Sets one of dev-service's test knobs (`name` is the part after "/__test/"). */
export function knob(svc: RunningDevService, name: string, body: unknown = {}): Promise<unknown> {
  return knobsOf(svc).send('POST', name, body);
}
