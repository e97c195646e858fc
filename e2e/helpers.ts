import { expect, type Page } from '@playwright/test';
import { SERVICE_URL } from '../playwright.config';

export { SERVICE_URL };

/** Demo drivers of the dev-service (all share the demo password). */
export const DEMO_PASSWORD = 'haulguard';
export const DRIVERS = {
  approved: 'D1001',
  awaitingId: 'D1002',
  awaitingApproval: 'D1003',
  rejected: 'D1004',
  disabled: 'D1005',
  mustChangePassword: 'D1006',
  /** Awaiting a photo id; the id holds a space and a non-ASCII letter. */
  spacedName: 'D1007 Zoë',
} as const;

export interface RequestLogEntry {
  seq: number;
  method: string;
  path: string;
  query: Record<string, string>;
  authorization: boolean;
  fields?: { name: string; value?: string; filename?: string; size?: number }[];
  status: number;
  outcome: 'answered' | 'failed' | 'dropped' | 'answer-lost' | 'garbled' | 'late';
}

/** Random failures of a seeded rate, with added latency (see dev-service/README.md). */
export interface ChaosSettings {
  seed?: number;
  rate: number;
  modes?: Array<'status' | 'drop' | 'lose-answer'>;
  paths?: string[];
  latency?: { min: number; max?: number };
}

export type GarbageKind = 'invalid-json' | 'wrong-shape' | 'html-502' | 'empty' | 'slow';

export interface GarbageRule {
  method?: string;
  path: string;
  kind: GarbageKind;
  /** false: nothing reaches the service (a captive portal answering in its place). */
  handled?: boolean;
  times?: number;
  delayMs?: number;
}

export interface ChaosReport {
  seen: number;
  injected: { status: number; drop: number; 'lose-answer': number };
  garbled: number;
}

export interface FailRule {
  method?: string;
  path: string;
  mode: 'status' | 'drop' | 'lose-answer' | 'trickle';
  status?: number;
  body?: unknown;
  contentType?: string;
  chunkBytes?: number;
  everyMs?: number;
  times?: number;
}

async function knob(method: string, name: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${SERVICE_URL}/__test/${name}`, {
    method,
    // JSON even without a body: the service takes knob requests only so (or with its token).
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`knob ${method} ${name}: ${res.status} ${await res.text()}`);
  const text = await res.text();
  return text ? JSON.parse(text) : undefined;
}

/** The dev-service's test knobs. */
export const service = {
  reset: () => knob('POST', 'reset'),
  latency: (ms: number) => knob('POST', 'latency', { ms }),
  fail: (rule: FailRule) => knob('POST', 'fail', rule),
  clearFailures: () => knob('DELETE', 'fail'),
  requests: async () => (await knob('GET', 'requests')) as RequestLogEntry[],
  clearRequests: () => knob('DELETE', 'requests'),
  state: () => knob('GET', 'state') as Promise<Record<string, unknown[]>>,
  approve: (driverId: string, state = 'APPROVED') =>
    knob('POST', 'approve', { driver_id: driverId, state }),
  geocode: (mode: 'ok' | 'empty' | 'zero' | 'denied') => knob('POST', 'geocode', { mode }),
  /** "one": every sign-in of a driver answers the same token until it is signed out. */
  tokens: (perDriver: 'one' | 'many') => knob('POST', 'tokens', { perDriver }),
  chaos: (settings: ChaosSettings) => knob('POST', 'chaos', settings),
  calm: () => knob('DELETE', 'chaos'),
  chaosReport: () => knob('GET', 'chaos') as Promise<ChaosReport>,
  garbage: (rule: GarbageRule) => knob('POST', 'garbage', rule),
  clearGarbage: () => knob('DELETE', 'garbage'),
  /** Puts other bytes under a key already in the bucket. */
  replaceBucketObject: (key: string, data: Buffer) =>
    knob('POST', 'replace', { key, base64: data.toString('base64') }),
};

/**
 * Puts keys into the app's store before any of its scripts run, on every load of the page.
 * Values that are not text are stored as JSON.
 */
export async function seedStorage(page: Page, keys: Record<string, unknown>): Promise<void> {
  const entries = Object.entries(keys).map(([k, v]) => [
    k,
    typeof v === 'string' ? v : JSON.stringify(v),
  ]);
  await page.addInitScript((pairs: string[][]) => {
    // Only on the first load of the test, so the app's own writes survive reloads.
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of pairs) localStorage.setItem(k, v);
  }, entries);
}

/** Device state of a driver who signed in once and is approved (no token in this run). */
export function approvedDevice(
  driverId: string = DRIVERS.approved,
  extra: Record<string, unknown> = {},
) {
  return { driver_id: driverId, [driverId]: 'APPROVED', ...extra };
}

/** Signs in through the sign-in screen (the app must show it). */
export async function signIn(
  page: Page,
  driverId: string,
  password = DEMO_PASSWORD,
): Promise<void> {
  const id = page.getByPlaceholder('Driver ID');
  if (await id.isEditable().catch(() => false)) await id.fill(driverId);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** The top bar's title, e.g. "Haulguard - D1001". */
export function topBarTitle(page: Page) {
  return page.getByRole('heading', { level: 1, name: /^Haulguard -/ });
}

/** The addresses handed to the system (browser device services keep them for tests). */
export async function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __haulguardOpened?: string[] };
    return w.__haulguardOpened ?? [];
  });
}

export async function expectNoTopBar(page: Page): Promise<void> {
  await expect(topBarTitle(page)).toHaveCount(0);
}

/**
 * Waits until the app has fetched the code it loads ahead once the browser is idle (position,
 * camera, sign-in hash...). The tests block the service worker that serves that code offline on a
 * driver's phone, so a test that cuts the connection must not do it before then.
 */
export async function codeFetchedAhead(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 5000 })),
  );
  const fetched = () => page.evaluate(() => performance.getEntriesByType('resource').length);
  await expect
    .poll(async () => {
      const before = await fetched();
      await page.waitForTimeout(300);
      return (await fetched()) === before;
    })
    .toBe(true);
}

/**
 * How the open dialog is drawn: the buttons filled in (the prominent one), the one focused, and
 * the dialog's background.
 */
export async function dialogLook(
  page: Page,
): Promise<{ filled: string[]; focused: string; background: string }> {
  return page.getByRole('dialog').evaluate((dialog) => {
    const background = getComputedStyle(dialog).backgroundColor;
    const filled = [...dialog.querySelectorAll('button')]
      .filter((b) => getComputedStyle(b).backgroundColor !== background)
      .map((b) => b.textContent ?? '');
    return { filled, focused: document.activeElement?.textContent ?? '', background };
  });
}
