import { expect, test } from './fixtures';
import { DRIVERS, service, signIn } from './helpers';
import {
  AT_PLACE,
  dashboardButton,
  deviceKeys,
  enterPassword,
  expectOneTankerLog,
  type ServiceState,
  signInToDashboard,
  toPasswordStep,
  waitingUploadRecords,
} from './wizard';

test.use({
  ...AT_PLACE,
  timezoneId: 'Europe/London',
});
test.describe.configure({ timeout: 180_000 });

const PORTAL =
  '<!DOCTYPE html><html><head><title>Hotel Wi-Fi</title></head>' +
  '<body><h1>Welcome</h1><p>Accept the terms to use the Internet.</p></body></html>';

test('a captive portal answering the photo uploads keeps the photos on the device, and says nothing was sent', async ({
  page,
  context,
}) => {
  await signInToDashboard(page, { offline: true });
  await dashboardButton(page).click();
  await toPasswordStep(page, 'Portal on the ferry', 'No', 'Calais services');
  await enterPassword(page);
  await expect(page.getByRole('button', { name: 'Log Entry Complete' })).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click();
  await context.setOffline(false);
  const waiting = waitingUploadRecords(await deviceKeys(page));
  expect(waiting).toBeGreaterThan(1);

  // Records reach the service; every photo upload meets the portal's own 200 page.
  await service.fail({
    method: 'POST',
    path: '/bucket',
    mode: 'status',
    status: 200,
    body: PORTAL,
    contentType: 'text/html; charset=utf-8',
  });
  await page.getByRole('button', { name: 'Synchronise' }).click();
  await enterPassword(page);
  const alert = page.getByRole('dialog');
  await expect(alert).toBeVisible({ timeout: 30_000 });
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(
    page.getByText('Upload is not possible at the moment. Please try again later.'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Data sent' })).toHaveCount(0);
  const held = (await service.state()) as unknown as ServiceState;
  expect(held.bucket).toEqual([]);
  expect(String(held.logs[0].record.vrm_image)).not.toMatch(/\/bucket\//);
  expect(waitingUploadRecords(await deviceKeys(page))).toBe(waiting);
  await expect(page.getByTestId('upload-count')).toHaveText(String(waiting));
  await page.getByRole('button', { name: 'Done' }).click();

  // Past the portal, the photos kept on the device go up and are linked.
  await service.clearFailures();
  await page.getByRole('button', { name: 'Synchronise' }).click();
  await enterPassword(page);
  await page.getByRole('button', { name: 'Data sent' }).click({ timeout: 30_000 });
  const sent = (await service.state()) as unknown as ServiceState;
  expectOneTankerLog(sent, 'Calais services', 'Portal on the ferry');
  for (const object of sent.bucket) expect(object.size, object.key).toBeGreaterThan(0);
  expect(waitingUploadRecords(await deviceKeys(page))).toBe(0);
});

test('a driver whose id holds a space and a non-ASCII letter sends a photo id and waits for approval', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign in with your Driver ID' }).click();
  await signIn(page, DRIVERS.spacedName);
  await expect(page.getByText('Photo ID Required')).toBeVisible();
  await page.getByRole('button', { name: 'Take Picture' }).click();
  await expect(page.getByRole('button', { name: 'Change Picture' })).toBeVisible();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Your account is awaiting approval')).toBeVisible();
  await expect(page.getByText('Could not connect')).toHaveCount(0);
  const state = await service.state();
  expect((state.bucket as { key: string }[]).map((o) => o.key)).toEqual([
    `uploads/user/${DRIVERS.spacedName}/photo_id.jpg`,
  ]);
  const driver = (state.drivers as { id: string; state: string }[]).find(
    (d) => d.id === DRIVERS.spacedName,
  );
  expect(driver?.state).toBe('AWAITING_APPROVAL');
});
