// A driver's bad day in the browser: logs made offline, synchronisations run to their end, and
// what the service holds counted against what the driver made.
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { codeFetchedAhead, service, SERVICE_URL } from './helpers';
import {
  dashboardButton,
  enterPassword,
  type ServiceState,
  TANKER_POINTS,
  toPasswordStep,
} from './wizard';

/**
 * The store of a device on which the approved driver signed in once and then confirmed `count`
 * logs offline, made by the app's own stores (in a Node process of their own: see
 * e2e/queued-device.ts); keys and values as the app wrote them.
 */
export function queuedDevice(
  count: number,
  picture: string,
): { keys: Record<string, string>; markers: string[] } {
  // A file, not the output: the app's debugging log writes there.
  const file = join(mkdtempSync(join(tmpdir(), 'haulguard-queued-')), 'device.json');
  execFileSync(
    join('node_modules', '.bin', 'tsx'),
    ['e2e/queued-device.ts', SERVICE_URL, String(count), picture, file],
    { stdio: 'ignore', timeout: 60_000 },
  );
  const device = JSON.parse(readFileSync(file, 'utf8'));
  rmSync(file);
  return device as { keys: Record<string, string>; markers: string[] };
}

/** A log made on a new trip while offline, its comments `marker`; back on the dashboard. */
export async function makeLogOffline(
  page: Page,
  context: BrowserContext,
  marker: string,
): Promise<void> {
  await codeFetchedAhead(page);
  await context.setOffline(true);
  await dashboardButton(page).click();
  // A current trip is closed first, after a question.
  const question = page.getByRole('dialog', { name: 'Are you sure?' });
  const location = page.getByPlaceholder('Name of current location');
  await expect(question.or(location).first()).toBeVisible();
  if (await question.isVisible()) await question.getByRole('button', { name: 'Confirm' }).click();
  await expect(location).toBeVisible();
  // On a loaded machine the browser's position may miss the limit: the driver taps Retry.
  const latitude = page.getByText('51.5074', { exact: true });
  const retry = page.getByRole('button', { name: 'Retry' });
  for (let i = 0; i < 3; i += 1) {
    await expect(latitude.or(retry).first()).toBeVisible({ timeout: 15_000 });
    if (await latitude.isVisible()) break;
    await retry.click();
  }
  await toPasswordStep(page, marker, 'No', `Yard of ${marker}`);
  await enterPassword(page);
  await expect(page.getByRole('button', { name: 'Log Entry Complete' })).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(dashboardButton(page)).toBeVisible();
  await context.setOffline(false);
}

export type RunOutcome = 'sent' | 'failed' | 'offline' | 'refused';

/**
 * One synchronisation from the top bar's button to its end, back where it started. "refused": the
 * password step did not let the driver through.
 */
export async function synchroniseOnce(page: Page): Promise<RunOutcome> {
  await page.getByRole('button', { name: 'Synchronise' }).click();
  await enterPassword(page);
  const sent = page.getByRole('button', { name: 'Data sent' });
  const failed = page.getByText('Upload is not possible at the moment. Please try again later.');
  const offline = page.getByText('Cannot upload when offline.');
  const problem = page.getByRole('alert');
  await expect(sent.or(failed).or(offline).or(problem).first()).toBeVisible({ timeout: 30_000 });
  if (await sent.isVisible()) {
    await sent.click();
    return 'sent';
  }
  if (await problem.isVisible()) return 'refused';
  const outcome: RunOutcome = (await offline.isVisible()) ? 'offline' : 'failed';
  // The failure's own alert, when there is one, is closed first.
  const dialog = page.getByRole('dialog');
  const done = page.getByRole('button', { name: 'Done' });
  await expect(dialog.or(done).first()).toBeVisible();
  if (await dialog.isVisible()) await dialog.getByRole('button', { name: 'OK' }).click();
  await done.click();
  return outcome;
}

/** The top bar's count of records waiting to upload (0 when it is not shown). */
export async function waitingCount(page: Page): Promise<number> {
  const badge = page.getByTestId('upload-count');
  if ((await badge.count()) === 0) return 0;
  return Number(await badge.innerText());
}

export interface Figures {
  lost: number;
  duplicated: number;
  missing: number;
  unlinked: number;
}

/** Logs found by their comments, entries by their log and point, photos by their bucket URLs. */
export async function figures(markers: string[]): Promise<Figures> {
  const state = (await service.state()) as unknown as ServiceState;
  const base = `${SERVICE_URL}/bucket/`;
  const stored = new Set(state.bucket.map((b) => b.key));
  const f: Figures = { lost: 0, duplicated: 0, missing: 0, unlinked: 0 };
  const photo = (value: unknown) => {
    if (typeof value !== 'string' || !value.startsWith(base)) f.unlinked++;
    else if (!stored.has(decodeURIComponent(value.slice(base.length)))) f.missing++;
  };
  for (const marker of markers) {
    const logs = state.logs.filter((l) => l.record.extra_information === marker);
    if (logs.length === 0) {
      f.lost += 1 + TANKER_POINTS;
      f.unlinked += 3 + TANKER_POINTS;
      continue;
    }
    f.duplicated += logs.length - 1;
    const log = logs[0].record;
    for (const field of ['selfie_image', 'vrm_image', 'trailer_image']) photo(log[field]);
    const entries = state.entries.filter((e) => e.record.log === log.id);
    const items = new Set(entries.map((e) => e.record.item));
    f.lost += Math.max(0, TANKER_POINTS - items.size);
    f.unlinked += Math.max(0, TANKER_POINTS - items.size);
    f.duplicated += entries.length - items.size;
    for (const e of entries) photo(e.record.image_url);
  }
  return f;
}

export const NO_HARM: Figures = { lost: 0, duplicated: 0, missing: 0, unlinked: 0 };

/** One line a note can take as it is. */
export function figureLine(check: string, f: Figures, extra: string): string {
  return `${check}: ${f.lost} lost, ${f.duplicated} duplicated, ${f.missing} missing, ${f.unlinked} unlinked, ${extra}`;
}

/** Errors the page did not catch, gathered from now on. */
export function uncaughtErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}
