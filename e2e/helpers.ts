import { expect, type Locator, type Page } from '@playwright/test';
import { knobClient } from '../dev-service/knobs';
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

export type {
  ChaosReport,
  ChaosSettings,
  FailRule,
  GarbageKind,
  GarbageRule,
  RequestLogEntry,
} from '../dev-service/knobs';

/** The test knobs of this worker's dev-service (started by the runner: no token, JSON only). */
export const service = knobClient(SERVICE_URL);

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

/** What the phone holds when the app opens. */
export type Phone =
  /** A fresh install: the landing screen, then the sign-in. */
  | 'new'
  /** The driver id is remembered: the sign-in asks for the password only. */
  | 'remembered'
  /** The driver is remembered as approved: the app opens without a sign-in. */
  | 'approved';

export interface Opening {
  /** A fresh install unless said. */
  phone?: Phone;
  /** More of the store, put there before the app starts. */
  keys?: Record<string, unknown>;
  /**
   * Then the connection is cut, once the code fetched ahead is in: on a phone the service worker
   * holds that code, and the tests block the worker (see `codeFetchedAhead`).
   */
  offline?: boolean;
}

/**
 * Opens the app as the driver, signing in where the phone needs it, and waits for `at`, something
 * the screen reached shows.
 */
export async function openAs(
  page: Page,
  driverId: string,
  at: Locator,
  { phone = 'new', keys = {}, offline = false }: Opening = {},
): Promise<void> {
  if (phone === 'approved') await seedStorage(page, approvedDevice(driverId, keys));
  else if (phone === 'remembered') await seedStorage(page, { driver_id: driverId, ...keys });
  else if (Object.keys(keys).length > 0) await seedStorage(page, keys);
  await page.goto('/');
  if (phone === 'new')
    await page.getByRole('button', { name: 'Sign in with your Driver ID' }).click();
  if (phone !== 'approved') await signIn(page, driverId);
  await expect(at).toBeVisible();
  if (offline) {
    await codeFetchedAhead(page);
    await page.context().setOffline(true);
  }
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
 * driver's phone, so a test about something else that cuts the connection waits for it first; the
 * cut before that code has come is met in connection-cut-at-start.browser.spec.ts.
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
