import { expect, test } from '@playwright/test';
import { figures, makeLogOffline, NO_HARM, synchroniseOnce } from './chaos';
import { DRIVERS, service } from './helpers';
import { refuseWrites, roomMade } from './full-store';
import { AT_PLACE, deviceKeys, enterPassword, signInToDashboard, TANKER_POINTS } from './wizard';

test.use({ ...AT_PLACE });
test.describe.configure({ timeout: 120_000 });

const D = DRIVERS.approved;

test('a log sent while the store could not take its new id into its checks: "Waiting to send" lists the checks with their log', async ({
  page,
  context,
}) => {
  await service.reset();
  await signInToDashboard(page);
  await makeLogOffline(page, context, 'Checks behind their log');
  await refuseWrites(page, `${D}up_entry-`);
  expect(await synchroniseOnce(page)).toBe('failed');
  await roomMade(page);
  const keys = await deviceKeys(page);
  expect(JSON.parse(keys[D + 'idChanges'] ?? '[]')).toMatchObject([{ kind: 'log' }]);

  await page.getByRole('button', { name: /items waiting to send/ }).click();
  await expect(page.getByRole('heading', { name: 'Waiting to send' })).toBeVisible();
  const logs = page.locator('.waiting-log');
  await expect(logs).toHaveCount(1);
  await expect(logs).toContainText('Yard of Checks behind their log');
  await logs.getByRole('button', { expanded: false }).click();
  await expect(logs.locator('.waiting-entry')).toHaveCount(TANKER_POINTS);

  // The next run applies the change first and sends the checks under the log's new id.
  await page.getByRole('button', { name: 'Synchronise' }).first().click();
  await enterPassword(page);
  await expect(page.getByRole('button', { name: 'Data sent' })).toBeVisible({ timeout: 30_000 });
  expect(await figures(['Checks behind their log'])).toEqual(NO_HARM);
});
