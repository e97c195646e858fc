import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DRIVERS, openAs, seedStorage, service, signIn, type RequestLogEntry } from './helpers';
import {
  AT_PLACE,
  captureChecklist,
  chooseVehicleType,
  dashboardButton,
  deviceKeys,
  enterPassword,
  expectOneTankerLog,
  finishChecklist,
  passLocation,
  passPhotos,
  type ServiceState,
  signInToDashboard,
  simulatedScan,
  toPasswordStep,
  waitingUploadRecords,
} from './wizard';

test.use({
  ...AT_PLACE,
});
test.describe.configure({ timeout: 180_000 });

const OFFLINE_MESSAGE =
  'You appear to be offline. You need to have an internet connection to log in for the first time. Please try again when you have a connection.';
const INVALID = 'Invalid Driver ID or password';

const toPassword = (page: Page) => toPasswordStep(page, 'Checked at the depot', 'No');

const auth = (requests: RequestLogEntry[]) =>
  requests
    .filter((r) => r.path.startsWith('/api/auth/'))
    .map((r) => [r.path, r.authorization, r.status]);

test('a device without a token keeps its first log through 401s, and an outage at the password step counts no attempt', async ({
  page,
}) => {
  await openAs(page, DRIVERS.approved, dashboardButton(page), { phone: 'approved' });
  await dashboardButton(page).click();
  await passLocation(page);
  await passPhotos(page);
  // The chooser's trip question went without a token and was refused: the wizard goes on.
  await expect(page.getByText('Vehicle type', { exact: true })).toBeVisible();
  await expect
    .poll(async () =>
      (await service.requests()).some(
        (r) => r.path.startsWith('/api/trips/') && r.status === 401 && !r.authorization,
      ),
    )
    .toBe(true);
  await chooseVehicleType(page, 'Tanker');
  await captureChecklist(page, simulatedScan);
  await finishChecklist(page, 'Checked at the depot', 'No');

  // Never signed in on this device, so no stored hash: the outage is "offline", never a refusal.
  await service.fail({ path: '/api/auth/login/', mode: 'status', status: 503 });
  for (let i = 0; i < 3; i++) {
    await enterPassword(page);
    await expect(page.getByRole('alert')).toHaveText(OFFLINE_MESSAGE);
  }
  await expect(page.getByRole('button', { name: 'Login failed' })).toHaveCount(0);

  await service.clearFailures();
  await enterPassword(page);
  await expect(page.getByRole('button', { name: 'Log Entry Complete' })).toBeVisible({
    timeout: 30_000,
  });
  expectOneTankerLog(
    (await service.state()) as unknown as ServiceState,
    /\S/,
    'Checked at the depot',
  );
});

test('at the password step an outage, a portal page or a token-less answer lets the stored hash decide', async ({
  page,
}) => {
  await signInToDashboard(page);
  await dashboardButton(page).click();
  await toPassword(page);

  const once = { path: '/api/auth/login/', mode: 'status', times: 1 } as const;
  await service.fail({ ...once, status: 503, body: { detail: 'Service unavailable' } });
  await enterPassword(page, 'wrong-1');
  await expect(page.getByRole('alert')).toHaveText(INVALID);
  await service.fail({ ...once, status: 200, body: '<html><body>Wi-Fi sign-in</body></html>' });
  await enterPassword(page, 'wrong-2');
  await expect(page.getByRole('alert')).toHaveText(INVALID);
  // Two counted refusals; the right password through an answer without a token still confirms.
  await service.fail({ ...once, status: 200, body: { state: 'APPROVED' } });
  await enterPassword(page);
  await expect(page.getByText('Saving log securely on device...')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Log Entry Complete' })).toBeVisible();

  expect(waitingUploadRecords(await deviceKeys(page))).toBe(8);
  expect(((await service.state()) as unknown as ServiceState).logs).toHaveLength(0);
  // The offline marker is never sent to the service.
  const requests = await service.requests();
  expect(requests.filter((r) => r.status === 401)).toEqual([]);
});

test('a new device told of a server error hears that the sign-in failed, and "offline" only without a connection', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign in with your Driver ID' }).click();
  await service.fail({ path: '/api/auth/login/', mode: 'status', status: 502, times: 1 });
  await signIn(page, DRIVERS.approved);
  await expect(page.getByRole('alert')).toHaveText(INVALID);

  await context.setOffline(true);
  await signIn(page, DRIVERS.approved);
  await expect(page.getByRole('alert')).toHaveText(OFFLINE_MESSAGE);
  await context.setOffline(false);
  await signIn(page, DRIVERS.approved);
  await expect(dashboardButton(page)).toBeVisible();
});

test('a 4xx refusal other than 400 is a refusal: never "offline", never a sign-in on the device', async ({
  page,
}) => {
  const DISABLED =
    'There is a problem with your account. Please contact Varnock, quoting your Driver ID.';
  const refuse = (status: number, body: unknown) =>
    service.fail({ path: '/api/auth/login/', mode: 'status', status, body, times: 1 });

  // A new device holds no hash, so an outage would say "offline"; a refusal does not.
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign in with your Driver ID' }).click();
  await refuse(404, '<html><body>Not found</body></html>');
  await signIn(page, DRIVERS.approved);
  await expect(page.getByRole('alert')).toHaveText(INVALID);

  // Signed in once, the device holds the right hash: a refusal still wins over it.
  await signIn(page, DRIVERS.approved);
  await expect(dashboardButton(page)).toBeVisible();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await refuse(403, { detail: 'You do not have permission to perform this action.' });
  await signIn(page, DRIVERS.approved);
  await expect(page.getByRole('alert')).toHaveText(INVALID);
  await refuse(403, { non_field_errors: ['User account is disabled.'] });
  await signIn(page, DRIVERS.approved);
  await expect(page.getByRole('alert')).toContainText(DISABLED);
  await expect(page.getByRole('alert').getByRole('link')).toHaveText(/@/);
  await expect(dashboardButton(page)).toHaveCount(0);
  expect(
    (await service.requests()).filter((r) => r.path === '/api/auth/login/').map((r) => r.status),
  ).toEqual([404, 200, 403, 403]);
});

test("a failed sign-in as another driver leaves the device on its own driver's data", async ({
  page,
}) => {
  // This device knows an approved driver, but the remembered one still awaits approval.
  await seedStorage(page, {
    driver_id: DRIVERS.awaitingId,
    [DRIVERS.awaitingId]: 'AWAITING_ID',
    [DRIVERS.approved]: 'APPROVED',
  });
  await page.goto('/');
  await expect(page.getByText('Please sign in')).toBeVisible();
  await page.getByPlaceholder('Driver ID').fill(DRIVERS.approved);
  await page.getByPlaceholder('Password').fill('not-the-password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText(INVALID);

  await page.getByRole('button', { name: 'Learn more' }).click();
  await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Please sign in')).toBeVisible();
  await expect(page.getByPlaceholder('Driver ID')).toHaveValue(DRIVERS.awaitingId);
  await expect(dashboardButton(page)).toHaveCount(0);
});

test('synchronising: a sign-in slower than the limit cannot upload; one replacing a held token signs it out after', async ({
  page,
  context,
}) => {
  // A log kept on the device, so there is something to synchronise.
  await signInToDashboard(page, { offline: true });
  await dashboardButton(page).click();
  await expect(page.getByPlaceholder('Name of current location')).toBeVisible();
  await toPasswordStep(page, 'Checked at the depot', 'No', 'Dover depot');
  await enterPassword(page);
  await page.getByRole('button', { name: 'Done' }).click();
  await context.setOffline(false);
  await service.clearRequests();

  // Longer than the build's 5 s limit: the stored hash signs in on the device.
  await service.latency(6000);
  await page.getByRole('button', { name: 'Synchronise' }).click();
  await enterPassword(page);
  await expect(page.getByText('Cannot upload when offline.')).toBeVisible({ timeout: 20_000 });
  await service.latency(0);
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(dashboardButton(page)).toBeVisible();
  // The run ended signed out without sending the offline marker.
  // (The delayed sign-in is logged once answered.)
  await expect
    .poll(async () => auth(await service.requests()), { timeout: 15_000 })
    .toEqual([['/api/auth/login/', false, 200]]);

  // Signed in again on the sign-in screen, the driver synchronises: that token is ended first.
  await page.getByRole('button', { name: 'Sign out' }).click();
  await signIn(page, DRIVERS.approved);
  await expect(dashboardButton(page)).toBeVisible();
  await service.clearRequests();
  await page.getByRole('button', { name: 'Synchronise' }).click();
  await enterPassword(page);
  await expect(page.getByRole('button', { name: 'Data sent' })).toBeVisible({ timeout: 30_000 });
  expect(auth(await service.requests())).toEqual([
    ['/api/auth/login/', false, 200],
    ['/api/auth/logout/', true, 200],
    ['/api/auth/logout/', true, 200],
  ]);
  expect(((await service.state()) as unknown as ServiceState).logs).toHaveLength(1);
});

test('a service that keeps one token per driver answers the password step with the held token: it stays until the log is sent', async ({
  page,
}) => {
  await service.tokens('one');
  await signInToDashboard(page);
  await dashboardButton(page).click();
  await toPassword(page);
  await service.clearRequests();
  await enterPassword(page);
  await expect(page.getByRole('button', { name: 'Log Entry Complete' })).toBeVisible({
    timeout: 30_000,
  });
  const requests = await service.requests();
  expect(auth(requests)).toEqual([
    ['/api/auth/login/', false, 200],
    ['/api/auth/logout/', true, 200],
  ]);
  expect(requests.filter((r) => r.status === 401)).toEqual([]);
  expectOneTankerLog(
    (await service.state()) as unknown as ServiceState,
    /\S/,
    'Checked at the depot',
  );
});

test('the emergency screens keep a signed-out driver where they are', async ({ page }) => {
  const call = page.getByRole('button', { name: 'Emergency Call' });
  await openAs(page, DRIVERS.approved, call, { phone: 'approved' });
  await call.click();
  await page.getByRole('button', { name: 'Choose from a list...' }).click();
  await expect
    .poll(async () =>
      (await service.requests()).some(
        (r) => r.path === '/api/emergency-areas/' && r.status === 401,
      ),
    )
    .toBe(true);
  await expect(
    page
      .getByRole('status')
      .filter({ hasText: 'These are the emergency numbers saved on this phone.' }),
  ).toBeVisible();
  await expect(dashboardButton(page)).toHaveCount(0);
});

test('a sign-in answered with megabytes is not read: no connection, as a page in its place would be', async ({
  page,
}) => {
  // A sign-in answer the app would take, padded past what it reads of one.
  const huge = JSON.stringify({
    auth_token: 'tok',
    state: 'APPROVED',
    pad: 'x'.repeat(3 * 1024 * 1024),
  });
  await page.route('**/api/auth/login/', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: huge }),
  );
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign in with your Driver ID' }).click();
  await signIn(page, DRIVERS.approved);
  await expect(page.getByRole('alert')).toHaveText(OFFLINE_MESSAGE);
  await expect(dashboardButton(page)).toHaveCount(0);
});
