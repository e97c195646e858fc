/*
 * Checks how stored trips and logs are drawn: the trip list, a trip's logs with their upload
 * marks, dates in several languages, and the field-by-field log detail. No test signs in; device()
 * seeds a store in which the driver is already approved, so the app opens on the dashboard. The
 * trips are read from that store, and the expected texts follow from the constants below, so a
 * change to a constant must be carried into the assertions.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { pl } from '../src/i18n/pl';
import { ru } from '../src/i18n/ru';
import { SIMULATED_APP_URL } from '../playwright.config';
import { approvedDevice, DRIVERS, seedStorage } from './helpers';

/**
 * Also the prefix of the driver's own keys in the store, as in D1001down_trips.
 */
const D = DRIVERS.approved;
const QUEUED_LOG = 'L:log:1551445509000:q1';

/**
 * The order of the fields matters, because the detail screen is expected to list them in it. The
 * three images differ on purpose: one served by the app's own address, one on another host, and
 * one file address of a phone. The last two fields cover a boolean and a null.
 */
const SERVICE_LOG = {
  id: '6f1c2a4e-8b7d-4e2f-9a51-0c3d5e7f9a11',
  trip: '0d9e8f7a-6b5c-4d3e-8f21-a1b2c3d4e5f6',
  logged: '2019-03-01T14:05:09+01:00',
  manual_location: 'Calais ferry port',
  extra_information: 'Seal intact',
  position: '50.9650,1.8630',
  accuracy: '12',
  vrm_image: `${SIMULATED_APP_URL}/img/marker.png`,
  selfie_image: 'https://bucket.example.com/uploads/selfie.jpg',
  trailer_image: 'file:///data/user/0/photos/trailer.jpg',
  monitor_app_reviewed: true,
  vehicle_type: null,
};

const TRIP_WITH_LOG = {
  id: SERVICE_LOG.trip,
  logged: '2019-03-01T14:05:09+01:00',
  logs: [SERVICE_LOG],
};
/**
 * Dated on another day than the first trip, so that each row can be found by its date.
 */
const TRIP_WITHOUT_LOGS = {
  id: '1a2b3c4d-0000-4000-8000-000000000002',
  logged: '2019-02-27T09:05:00+01:00',
  logs: [],
};

/** A device with two service trips and one log queued offline whose photos wait to upload. */
function device() {
  // Belongs to the same trip as SERVICE_LOG but is not yet on the service, so one list shows both
  // a waiting and a sent log.
  const queued = {
    id: QUEUED_LOG,
    trip: SERVICE_LOG.trip,
    logged: '2019-03-01T16:30:00+01:00',
    manual_location: 'Dover',
    extra_information: '',
  };
  // The logs given here replace those of TRIP_WITH_LOG, with the queued one first, the order in
  // which the rows are checked. uploadDetails lists the upload ids, and each id leads to its
  // record: u1 to D1001upload-u1.
  return approvedDevice(D, {
    [`${D}down_trips`]: [{ ...TRIP_WITH_LOG, logs: [queued, SERVICE_LOG] }, TRIP_WITHOUT_LOGS],
    [`${D}uploadDetails`]: ['u1'],
    [`${D}upload-u1`]: {
      id: 'u1',
      type: 'log',
      state: 1,
      object: queued,
      data: { response: queued },
    },
  });
}

test.describe('trip and log history in English', () => {
  // The zone is fixed so that the times do not depend on the machine. Warsaw is at +01:00 on these
  // winter dates, so 14:05:09+01:00 stays 14:05, shown in English as 2:05 PM.
  test.use({ locale: 'en-GB', timezoneId: 'Europe/Warsaw' });

  test('trips show day and time; a trip opens its logs with their upload marks', async ({
    page,
  }) => {
    await seedStorage(page, device());
    await page.goto('/');
    await page.getByRole('button', { name: 'View Recent Logs' }).click();
    await expect(page.getByRole('heading', { name: 'Trips' })).toBeVisible();
    const first = page.getByRole('button').filter({ hasText: '1 Mar' });
    await expect(first).toContainText('2:05 PM');
    await expect(page.getByRole('button').filter({ hasText: '27 Feb' })).toContainText('9:05 AM');

    await first.click();
    await expect(page.getByRole('heading', { name: 'Logs' })).toBeVisible();
    const rows = page.locator('.screen-LogList li');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText('Dover');
    await expect(rows.nth(0).getByRole('img', { name: 'Waiting to upload' })).toBeVisible();
    await expect(rows.nth(1)).toContainText('Calais ferry port');
    await expect(rows.nth(1)).toContainText('2:05 PM');
    // The service holds a phone's file address for its trailer plate: that photo never went.
    await expect(rows.nth(1).getByRole('img', { name: 'Photo not sent' })).toBeVisible();
    // The marks exclude each other: a log that lacks a photo must not also pass as uploaded.
    await expect(rows.nth(1).getByRole('img', { name: 'Uploaded' })).toHaveCount(0);

    // Back keeps the trip list the dashboard handed over.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button').filter({ hasText: '27 Feb' })).toBeVisible();
  });

  test('a trip without logs says so', async ({ page }) => {
    await seedStorage(page, device());
    await page.goto('/');
    await page.getByRole('button', { name: 'View Recent Logs' }).click();
    await page.getByRole('button').filter({ hasText: '27 Feb' }).click();
    await expect(page.getByText('No logs recorded on this trip')).toBeVisible();
  });
});

// The Ukrainian row pairs the Russian texts with a Ukrainian month: captions come from the ru
// table, while the date follows the device's locale.
for (const [locale, table, day, time] of [
  ['pl-PL', pl, '1 mar', '14:05'],
  ['ru-RU', ru, '1 мар.', '14:05'],
  ['uk-UA', ru, '1 бер', '14:05'],
] as const) {
  test.describe(`trip dates in ${locale}`, () => {
    test.use({ locale, timezoneId: 'Europe/Warsaw' });
    test(`show ${day} / ${time}`, async ({ page }) => {
      await seedStorage(page, device());
      await page.goto('/');
      // Captions are taken by number from the same tables the app uses, so a reworded translation
      // does not break the test. A changed number would.
      await page.getByRole('button', { name: table[19] }).click();
      await expect(page.getByRole('heading', { name: table[81] })).toBeVisible();
      // Anchored at the start, so "1 mar" cannot match inside a date such as "21 mar".
      const trip = page.getByRole('button').filter({ hasText: new RegExp(`^${day}`) });
      await expect(trip).toContainText(time);
    });
  });
}

/**
 * No control of the app opens the log detail (its route exists for later use), so the test asks the
 * app's own router, reached through the root view's props.
 */
async function navigate(page: Page, route: string, input: Record<string, unknown>) {
  await page.evaluate(
    ([name, value]) => {
      // Only the parts of React's internal tree node that the walk below reads.
      type Fiber = { child: Fiber | null; memoizedProps?: Record<string, unknown> | null };
      const root = document.getElementById('root') as unknown as Record<string, Fiber>;
      // React puts its tree on the container element under a key with a random ending, so the key
      // is found by its beginning.
      const key = Object.keys(root).find((k) => k.startsWith('__reactContainer$'));
      let fiber: Fiber | null = key ? root[key] : null;
      // Follows first children alone, so the view that receives `app` must lie on that path.
      // Without a match the walk ends at null and the error below is thrown.
      while (fiber && !fiber.memoizedProps?.app) fiber = fiber.child;
      const app = fiber?.memoizedProps?.app as
        { router: { navigateTo(r: string, i: unknown): void } } | undefined;
      if (!app) throw new Error('the root view was not found');
      app.router.navigateTo(name as string, value);
    },
    [route, input] as const,
  );
}

test.describe('log detail', () => {
  test.use({ locale: 'en-GB', timezoneId: 'Europe/Warsaw' });

  test('draws every field in the record order, with NULL, empty lines, pictures and text', async ({
    page,
  }) => {
    // The route is given just the log's id, so the fields drawn have to come from the store.
    await seedStorage(page, { ...device(), [`${D}down_logs`]: [SERVICE_LOG] });
    await page.goto('/');
    // The app must be mounted before navigate looks for its router.
    await expect(page.getByRole('button', { name: 'View Recent Logs' })).toBeVisible();
    await navigate(page, 'log-detail', { log: { id: SERVICE_LOG.id } });

    const rows = page.locator('.screen-LogItemDetail .detail-row');
    // One row for each of the 12 fields, so a null or boolean value does not drop its row.
    await expect(rows).toHaveCount(Object.keys(SERVICE_LOG).length);
    const names = await page.locator('.screen-LogItemDetail .detail-name').allTextContents();
    expect(names).toEqual([
      'Id',
      'Trip',
      'Logged',
      'Manual_location',
      'Extra_information',
      'Position',
      'Accuracy',
      'Vrm_image',
      'Selfie_image',
      'Trailer_image',
      'Monitor_app_reviewed',
      'Vehicle_type',
    ]);
    // Matches the whole name, so a field whose name merely contains another's is not picked up.
    const value = (name: string) =>
      rows.filter({ has: page.locator('.detail-name', { hasText: new RegExp(`^${name}$`) }) });

    await expect(value('Manual_location')).toContainText('Calais ferry port');
    await expect(value('Vehicle_type')).toContainText('NULL');
    // A boolean gets a row with an empty value, even when true. toHaveText is needed here, as
    // toContainText with an empty text would pass for anything.
    await expect(value('Monitor_app_reviewed').locator('.detail-value')).toHaveText('');
    const picture = value('Vrm_image').locator('img');
    await expect(picture).toHaveAttribute('src', SERVICE_LOG.vrm_image);
    // The height as drawn, polled because the picture may still be loading.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.height)).toBe(200);
    // Unlike the picture above, an address on another host and a phone's file address stay as
    // text, with no image element made for them.
    await expect(value('Selfie_image')).toContainText(SERVICE_LOG.selfie_image);
    await expect(value('Selfie_image').locator('img')).toHaveCount(0);
    await expect(value('Trailer_image')).toContainText(SERVICE_LOG.trailer_image);
    await expect(value('Trailer_image').locator('img')).toHaveCount(0);
  });
});
