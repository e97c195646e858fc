// Small pieces every benchmark shares.
import type { RunningDevService } from '../dev-service/server';

export const DEMO_DRIVER = 'D1001';
export const DEMO_PASSWORD = process.env.DEV_SERVICE_DEMO_PASSWORD || 'haulguard';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Sets one of dev-service's test knobs (`name` is the part after "/__test/"). */
export async function knob(
  svc: RunningDevService,
  name: string,
  body: unknown = {},
): Promise<unknown> {
  const res = await fetch(`${svc.url}/__test/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`knob ${name}: ${res.status}`);
  return res.json().catch(() => undefined);
}
