import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { pl } from '../src/i18n/pl';
import { ru } from '../src/i18n/ru';
import { pdfText } from '../src/test/pdfText';
import { DRIVERS, service } from './helpers';
import {
  AT_PLACE,
  captureChecklist,
  closeAlert,
  dashboardButton,
  enterPassword,
  finishChecklist,
  passLocation,
  passPhotos,
  signInToDashboard,
  takePicture,
  toPasswordStep,
  type ServiceState,
} from './wizard';

test.use({ ...AT_PLACE, timezoneId: 'Europe/London' });
test.describe.configure({ timeout: 300_000 });

test.beforeEach(async () => {
  // No place name found: the driver types one, and each check has its own.
  await service.geocode('denied');
});

const SCANNED = 'SIMULATED-SEAL-0001';
const EARLIER = 'OLD-4711';
const SEAL_POINT = 'Rear Door Seals';

async function completeOnline(page: Page): Promise<void> {
  await enterPassword(page);
  await expect(page.getByRole('button', { name: 'Log Entry Complete' })).toBeVisible({
    timeout: 30_000,
  });
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(dashboardButton(page)).toBeVisible();
}

/**
 * The simulated scanner reads one code only: the seal the first check recorded is put back as
 * another code, as if the trailer had left the depot with another seal.
 */
async function earlierSealWas(page: Page, code: string): Promise<void> {
  const changed = await page.evaluate(
    ([driver, seal]) => {
      let n = 0;
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!;
        if (!key.startsWith(driver + 'down_entry-') && !key.startsWith(driver + 'up_entry-'))
          continue;
        const entry = JSON.parse(localStorage.getItem(key)!) as Record<string, unknown>;
        if (entry.secure_seal_code === null) continue;
        entry.secure_seal_code = 'seal: ' + seal;
        localStorage.setItem(key, JSON.stringify(entry));
        n++;
      }
      return n;
    },
    [DRIVERS.approved, code],
  );
  expect(changed).toBe(1);
}

/** Taps the share button and reads back the text of the PDF it downloads. */
async function sharedPdf(page: Page, share: string): Promise<string> {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: share }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^haulguard-(check|trip)-\d{8}-\d{4}\.pdf$/);
  return pdfText(new Uint8Array(await readFile(await file.path())));
}

async function scan(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Scan Code' }).click();
  await closeAlert(page, 'Simulating a Qr Code Capture');
}

test('a seal changed between two checks of a trip: warned, scanned again, recorded as replaced, and shown in the report and the trip record', async ({
  page,
}) => {
  await signInToDashboard(page);
  await expect(page.getByText('No check recorded on this phone yet.')).toBeVisible();
  await expect(
    page.getByText('Check the vehicle after every stop and before the border.'),
  ).toBeVisible();

  await dashboardButton(page).click();
  await toPasswordStep(page, 'Loaded and sealed', 'Yes', 'Dover docks');
  await completeOnline(page);
  await expect(page.getByText('Last check: just now, Dover docks')).toBeVisible();
  await earlierSealWas(page, EARLIER);

  await page.getByRole('button', { name: 'Create Log on Existing Trip' }).click();
  await passLocation(page, 'Calais port');
  await passPhotos(page);
  await expect(page.getByText('Checks Required:')).toBeVisible();
  const todo = page.locator('li.checklist-todo');
  for (let guard = 0; guard < 20 && (await todo.count()) > 0; guard++) {
    const row = todo.first();
    const name = (await row.innerText()).trim();
    await row.click();
    await takePicture(page);
    if (name === SEAL_POINT) {
      await scan(page);
      const warning = page.locator('.seal-warning');
      await expect(warning.getByText('Seal code changed')).toBeVisible();
      await expect(warning).toContainText('Dover docks');
      await expect(warning.locator('.seal-code-old')).toHaveText(EARLIER);
      await expect(warning.locator('.seal-code-new')).toHaveText(SCANNED);
      // The warning asks; it never takes the way on.
      await expect(page.getByRole('button', { name: 'Done' })).toBeVisible();

      await warning.getByRole('button', { name: 'Scan again' }).click();
      await expect(page.locator('.seal-warning')).toHaveCount(0);
      await expect(page.getByText('Secure Seal', { exact: true })).toBeVisible();
      await scan(page);
      await page.getByRole('button', { name: 'The seal was replaced' }).click();
      const save = page.getByRole('button', { name: 'Save seal change' });
      await expect(save).toBeDisabled();
      await page.getByRole('checkbox', { name: 'Not known' }).check();
      await page.locator('.seal-change-form').getByRole('radio', { name: 'No' }).check();
      await save.click();
      await expect(page.getByText('Seal change recorded')).toBeVisible();
    }
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByText('Checks Required:')).toBeVisible();
  }
  await expect(todo).toHaveCount(0);

  // The change reaches the service only as the line the driver adds to the comments.
  await expect(
    page.getByText('Note any sign of tampering, or of anyone getting in or trying to.'),
  ).toBeVisible();
  const comments = page.getByPlaceholder('Add any other information you feel is important');
  await comments.fill('Stopped for fuel');
  const line = new RegExp(
    `^Seal at ${SEAL_POINT} replaced: ${EARLIER} -> ${SCANNED}; found broken: Not known; new one fitted: .+; immigration officer told: No$`,
  );
  await expect(page.locator('.seal-change-offer p').first()).toHaveText(line);
  await page.getByRole('button', { name: 'Add to comments' }).click();
  await expect(page.getByText('Added to the comments')).toBeVisible();
  const written = await comments.inputValue();
  expect(written.startsWith('Stopped for fuel Seal at ')).toBe(true);
  expect(written.slice('Stopped for fuel '.length)).toMatch(line);
  await page.getByRole('radio', { name: 'Yes' }).check();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Please re-enter your password')).toBeVisible();
  await completeOnline(page);

  // What went on the wire is what it always was: the scanned code, the driver's comments.
  const state = (await service.state()) as unknown as ServiceState;
  expect(state.logs).toHaveLength(2);
  const second = state.logs.find((l) => l.record.manual_location === 'Calais port')!.record;
  expect(second.extra_information).toBe(written);
  const seals = state.entries
    .filter((e) => e.record.log === second.id)
    .map((e) => e.record.secure_seal_code)
    .filter((s) => s !== null);
  expect(seals).toEqual(['seal: ' + SCANNED]);
  expect(Object.keys(state.logs[0].record).sort()).toEqual(Object.keys(second).sort());

  await expect(page.getByText('Last check: just now, Calais port')).toBeVisible();

  // The report of the second check holds the change.
  await page.getByRole('button', { name: 'View Recent Logs' }).click();
  await page.locator('.screen-TripList li button').first().click();
  await page
    .locator('.screen-LogList li')
    .filter({ hasText: 'Calais port' })
    .getByRole('button', { name: 'Report' })
    .click();
  const change = page.locator('.seal-change');
  await expect(page.getByRole('heading', { name: 'Seal changes' })).toBeVisible();
  await expect(change.locator('.seal-code-old')).toHaveText(EARLIER);
  await expect(change.locator('.seal-code-new')).toHaveText(SCANNED);
  await expect(change).toContainText('Dover docks');
  await expect(change).toContainText('Not known');

  // The trip record: both checks, oldest first, with their seals and the change.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page
    .locator('.screen-TripList li')
    .first()
    .getByRole('link', { name: 'Trip record' })
    .click();
  await expect(page.getByRole('heading', { name: 'Trip record' })).toBeVisible();
  const checks = page.locator('.trip-record-check');
  await expect(checks).toHaveCount(2);
  await expect(checks.nth(0).getByRole('heading', { name: 'Check at departure' })).toBeVisible();
  await expect(checks.nth(0)).toContainText('Dover docks');
  await expect(checks.nth(0).locator('.trip-record-seals .seal-code')).toHaveText([EARLIER]);
  await expect(checks.nth(0)).toContainText('Sent from this phone');
  await expect(checks.nth(0).locator('.seal-change')).toHaveCount(0);
  await expect(checks.nth(1).getByRole('heading', { name: 'Later check' })).toBeVisible();
  await expect(checks.nth(1)).toContainText('Calais port');
  await expect(checks.nth(1)).toContainText('Check 2 of 2');
  await expect(checks.nth(1).locator('.trip-record-seals .seal-code')).toHaveText([SCANNED]);
  await expect(checks.nth(1).locator('.seal-change .seal-code-old')).toHaveText(EARLIER);
  await expect(checks.nth(1)).toContainText('Stopped for fuel');

  // Shared, the trip record leaves the phone as a PDF holding the same.
  const text = await sharedPdf(page, 'Share');
  for (const part of [
    'Trip record',
    'Check at departure',
    'Later check',
    'Dover docks',
    'Calais port',
    'Seal changes',
    EARLIER,
    SCANNED,
  ]) {
    expect(text, part).toContain(part);
  }
});

test('a seal left differing from the check before is stated on the report, the PDF and the trip record, whose labels stand over their values at 320 px', async ({
  page,
}) => {
  await signInToDashboard(page);
  await dashboardButton(page).click();
  await toPasswordStep(page, 'Loaded and sealed', 'Yes', 'Dover docks');
  await completeOnline(page);
  await earlierSealWas(page, EARLIER);

  await page.getByRole('button', { name: 'Create Log on Existing Trip' }).click();
  await passLocation(page, 'Calais port');
  await passPhotos(page);
  // Past the warning with Done alone: nothing said about the seal.
  await captureChecklist(page, async (p) => {
    await scan(p);
    await expect(p.locator('.seal-warning').getByText('Seal code changed')).toBeVisible();
  });
  await finishChecklist(page, 'Stopped for fuel', 'No');
  await completeOnline(page);

  await page.getByRole('button', { name: 'View Recent Logs' }).click();
  await page.locator('.screen-TripList li button').first().click();
  await page
    .locator('.screen-LogList li')
    .filter({ hasText: 'Calais port' })
    .getByRole('button', { name: 'Report' })
    .click();
  const differs =
    'Differs from the seal at the last check of this trip, and no seal change was recorded';
  const point = page.locator('.report-checks li').filter({ hasText: SEAL_POINT });
  await expect(point.getByRole('note')).toHaveText(differs);
  await expect(point.locator('.seal-code-old')).toHaveText(EARLIER);
  await expect(page.locator('.report-checks .seal-differs')).toHaveCount(1);
  const report = await sharedPdf(page, 'Share');
  expect(report).toContain(differs);
  expect(report).toContain(EARLIER);

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.setViewportSize({ width: 320, height: 640 });
  await page
    .locator('.screen-TripList li')
    .first()
    .getByRole('link', { name: 'Trip record' })
    .click();
  const later = page.locator('.trip-record-check').nth(1);
  await expect(later.getByRole('note').filter({ hasText: 'Differs from' })).toHaveText(differs);
  const label = (await later.locator('dl.report dt').first().boundingBox())!;
  const value = (await later.locator('dl.report dd').first().boundingBox())!;
  expect(value.y).toBeGreaterThanOrEqual(label.y + label.height - 1);
  expect(Math.abs(value.x - label.x)).toBeLessThan(2);
});

test('a shared check report holds its seal codes, headed in English with Polish or Russian beside', async ({
  page,
  context,
  browser,
}, testInfo) => {
  await signInToDashboard(page);
  await dashboardButton(page).click();
  await toPasswordStep(page, 'Sealed at the depot', 'No', 'Dover docks');
  await completeOnline(page);
  // In English, the report has no second language.
  await page.getByRole('button', { name: 'View Recent Logs' }).click();
  await page.locator('.screen-TripList li button').first().click();
  await page.getByRole('button', { name: 'Report' }).click();
  const english = await sharedPdf(page, 'Share');
  expect(english).toContain('Check report');
  expect(english).not.toContain('Check report /');
  expect(english).toContain(SCANNED);
  expect(english).toContain('Sealed at the depot');

  // The same phone with its language set to Polish, then Russian.
  const stored = await context.storageState();
  for (const [locale, table] of [
    ['pl-PL', pl],
    ['ru-RU', ru],
  ] as const) {
    const other = await browser.newContext({
      ...AT_PLACE,
      baseURL: testInfo.project.use.baseURL,
      serviceWorkers: 'block',
      timezoneId: 'Europe/London',
      locale,
      storageState: stored,
    });
    const phone = await other.newPage();
    await phone.goto('/');
    await phone.getByRole('button', { name: table[19] }).click();
    await phone.locator('.screen-TripList li button').first().click();
    await phone.getByRole('button', { name: table[227] }).click();
    const text = await sharedPdf(phone, table[1950]);
    expect(text).toContain(`Check report / ${table[228]}`);
    expect(text).toContain(`Checklist / ${table[235]}`);
    expect(text).toContain(`Seal code / ${table[245]}`);
    expect(text).toContain(SCANNED);
    expect(text).toContain('Dover docks');
    await other.close();
  }
});

test('a photo replaced in the bucket after sending is shown as differing; offline it cannot be checked', async ({
  page,
  context,
}) => {
  await signInToDashboard(page);
  await dashboardButton(page).click();
  await toPasswordStep(page, 'All sealed', 'No', 'Dover docks');
  await completeOnline(page);

  const state = (await service.state()) as unknown as ServiceState;
  const vrm = state.bucket.find((o) => o.key.endsWith('/vrmImage.jpg'))!;
  await service.replaceBucketObject(vrm.key, Buffer.from('not the photo that was taken'));

  await page.getByRole('button', { name: 'View Recent Logs' }).click();
  await page.locator('.screen-TripList li button').first().click();
  const report = page.getByRole('button', { name: 'Report' });
  await report.click();
  // A log's photos are captioned; a point's photo sits under the point's heading.
  const figure = (caption: string) =>
    page
      .locator('.screen-LogReport figure')
      .filter({ hasText: caption })
      .or(
        page
          .locator('.report-checks li')
          .filter({ has: page.getByRole('heading', { name: caption }) })
          .locator('figure'),
      )
      .first();
  await expect(figure('Registration Numberplate')).toContainText(
    'Warning: the copy held by Haulguard differs from the photo taken on this phone',
  );
  for (const caption of ['Photo of Driver', 'Trailer Plate', SEAL_POINT]) {
    await expect(figure(caption)).toContainText('Matches the photo taken on this phone');
  }
  await expect(page.locator('.fingerprint-matches')).toHaveCount(9);
  // The fingerprints themselves are for an officer: under the evidence details, closed at first.
  await expect(figure('Photo of Driver').locator('code')).toHaveCount(0);
  const details = page.locator('details.evidence-details');
  const driverPrint = details
    .locator('dt')
    .filter({ hasText: 'Photo of Driver: Fingerprint (SHA-256)' });
  await expect(driverPrint).toBeHidden();
  await details.locator('summary').click();
  await expect(driverPrint.locator('+ dd code')).toHaveText(/^[0-9a-f]{64}$/);

  await context.setOffline(true);
  await page.getByRole('button', { name: 'Back' }).click();
  await report.click();
  await expect(page.locator('.fingerprint-unreachable')).toHaveCount(10);
  await expect(figure('Registration Numberplate')).toContainText(
    'Cannot check the copy sent now: no connection',
  );
});
