// Small pieces every benchmark shares.
import { knobsOf } from '../dev-service/knobs';
import type { RunningDevService } from '../dev-service/server';

export const DEMO_DRIVER = 'D1001';
export const DEMO_PASSWORD = process.env.DEV_SERVICE_DEMO_PASSWORD || 'haulguard';

/**
 * A fixed port of a benchmark, moved by E2E_PORT_OFFSET as the browser tests' servers are, so
 * benchmarks of trees run side by side do not meet. Chromium refuses some ports (4190, 5060,
 * 6000...): keep the bases and offsets clear of them.
 */
export function benchPort(base: number): number {
  return base + (Number(process.env.E2E_PORT_OFFSET ?? 0) || 0);
}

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
