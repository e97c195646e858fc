import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { pdfText } from '../src/test/pdfText';
import { service } from './helpers';
import {
  AT_PLACE,
  captureChecklist,
  chooseVehicleType,
  dashboardButton,
  enterPassword,
  passLocation,
  passPhotos,
  signInToDashboard,
  simulatedScan,
  type ServiceState,
} from './wizard';

test.use({ ...AT_PLACE, timezoneId: 'Europe/London' });
test.describe.configure({ timeout: 180_000 });

const LINE = 'Problem at Rear Door Seals: lock broken';
const CLOCK = "The phone's clock was 3 h 2 min ahead of Haulguard's at the last contact";

async function sharedPdf(page: Page): Promise<string> {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share' }).click();
  const file = await download;
  return pdfText(new Uint8Array(await readFile(await file.path())));
}

test('a log with a problem at one point, made while the service clock is 3 h 2 min behind', async ({
  page,
}) => {
  await service.geocode('denied');
  await service.clock(-(3 * 60 + 2) * 60_000);
  await signInToDashboard(page);
  await dashboardButton(page).click();
  await passLocation(page, 'Dover docks');
  await passPhotos(page);
  await chooseVehicleType(page, 'Tanker');
  await captureChecklist(page, async (p) => {
    await simulatedScan(p);
    await p.getByRole('switch', { name: 'Report a problem' }).check();
    await p.getByPlaceholder('What is wrong here?').fill('lock broken');
  });
  const point = page.locator('li').filter({ hasText: 'Rear Door Seals' });
  await expect(point.locator('.checklist-problem')).toHaveText('Problem: lock broken');
  // In the comments already, where the driver can read and change it.
  const comments = page.getByPlaceholder('Add any other information you feel is important');
  await expect(comments).toHaveValue(LINE);
  await page.getByRole('radio', { name: 'Yes' }).check();
  await page.getByRole('button', { name: 'Continue' }).click();
  await enterPassword(page);
  await expect(page.getByRole('button', { name: 'Log Entry Complete' })).toBeVisible({
    timeout: 30_000,
  });
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText('Last check found problems: 1')).toBeVisible();

  // The service holds the problem in the comments, and nothing it does not know of.
  const state = (await service.state()) as unknown as ServiceState;
  expect(state.logs).toHaveLength(1);
  expect(state.logs[0].record.extra_information).toBe(LINE);
  for (const e of state.entries) {
    expect(Object.keys(e.record).sort()).toEqual(
      ['id', 'image_url', 'item', 'log', 'secure_seal_code'].sort(),
    );
  }

  await page.getByRole('button', { name: 'View Recent Logs' }).click();
  await page.locator('.screen-TripList li button').first().click();
  await page.locator('.screen-LogList li').first().getByRole('button', { name: 'Report' }).click();
  const problems = page.locator('.report-problems');
  await expect(problems.getByRole('heading', { name: 'Problems found' })).toBeVisible();
  await expect(problems.locator('h4')).toHaveText(['Rear Door Seals']);
  await expect(problems.locator('.report-problem')).toHaveText('lock broken');
  await expect(problems.locator('img')).toHaveCount(1);
  await expect(page.getByText("By Haulguard's clock")).toBeVisible();
  await expect(page.getByRole('note').filter({ hasText: CLOCK })).toBeVisible();
  // A test's checklist takes a second a point or so: said plainly, never refused.
  await expect(
    page.getByRole('note').filter({ hasText: /^The checklist of \d+ points was done in \d+ s$/ }),
  ).toBeVisible();
  const details = page.locator('details.evidence-details');
  await details.locator('summary').click();
  await expect(details).toContainText('Rear Door Seals: Seal scanned');
  await expect(details).toContainText('Clock difference at the last contact');

  const text = await sharedPdf(page);
  for (const part of ['Problems found', 'lock broken', "By Haulguard's clock", CLOCK]) {
    expect(text, part).toContain(part);
  }
  expect(text.indexOf('Problems found')).toBeLessThan(text.indexOf('Checklist'));
});

test('clocks that agree say nothing of the clock', async ({ page }) => {
  await service.geocode('denied');
  await signInToDashboard(page);
  await dashboardButton(page).click();
  await passLocation(page, 'Dover docks');
  await passPhotos(page);
  await chooseVehicleType(page, 'Tanker');
  await captureChecklist(page, simulatedScan);
  await page.getByRole('radio', { name: 'No' }).check();
  await page.getByRole('button', { name: 'Continue' }).click();
  await enterPassword(page);
  await page.getByRole('button', { name: 'Done' }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: 'View Recent Logs' }).click();
  await page.locator('.screen-TripList li button').first().click();
  await page.locator('.screen-LogList li').first().getByRole('button', { name: 'Report' }).click();
  await expect(page.getByRole('heading', { name: 'Check report' })).toBeVisible();
  await expect(page.getByText("By Haulguard's clock")).toHaveCount(0);
  await expect(page.locator('.report-problems')).toHaveCount(0);
});
