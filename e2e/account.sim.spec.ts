import { expect, test, type Page } from '@playwright/test';
import { DEMO_PASSWORD, DRIVERS, service, signIn } from './helpers';

const MSG = {
  invalid: 'Invalid Driver ID or password',
  offline:
    'You appear to be offline. You need to have an internet connection to log in for the first time. Please try again when you have a connection.',
  disabled: 'There is a problem with your account. Please contact Varnock, quoting your Driver ID.',
};

test.beforeEach(async () => {
  await service.reset();
});

async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign in with your Driver ID' }).click();
  await expect(page.getByText('Please sign in')).toBeVisible();
}

const dashboard = (page: Page) => page.getByRole('button', { name: 'Create Log on a New Trip' });
const problem = (page: Page) => page.getByRole('alert');

test('an approved driver signs in online, then offline against the stored hash', async ({
  page,
  context,
}) => {
  await openSignIn(page);
  await signIn(page, DRIVERS.approved);
  await expect(dashboard(page)).toBeVisible();
  const stored = await page.evaluate(
    (id) => ({
      driverId: localStorage.getItem('driver_id'),
      credentials: localStorage.getItem(id + 'credentials'),
    }),
    DRIVERS.approved,
  );
  expect(stored.driverId).toBe(DRIVERS.approved);
  expect(stored.credentials).toMatch(/^[A-Za-z0-9+/]{86}==$/);

  // A restart, then no connection at all.
  await page.reload();
  await expect(dashboard(page)).toBeVisible();
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByText('Please sign in')).toBeVisible();
  await expect(page.getByPlaceholder('Driver ID')).toHaveValue('');

  await signIn(page, DRIVERS.approved, 'not-the-password');
  await expect(problem(page)).toHaveText(MSG.invalid);

  await signIn(page, DRIVERS.approved, DEMO_PASSWORD);
  await expect(dashboard(page)).toBeVisible();

  // A driver who never signed in on this device cannot be checked offline; this never counts.
  await page.getByRole('button', { name: 'Sign out' }).click();
  for (let i = 0; i < 3; i++) {
    await signIn(page, DRIVERS.awaitingApproval);
    await expect(problem(page)).toHaveText(MSG.offline);
  }
  await context.setOffline(false);
  const logins = (await service.requests()).filter((r) => r.path === '/api/auth/login/');
  expect(logins).toHaveLength(1);
});

test('a disabled account shows the account problem with the contact address', async ({ page }) => {
  await openSignIn(page);
  await signIn(page, DRIVERS.disabled);
  await expect(problem(page)).toContainText(MSG.disabled);
  const contact = problem(page).getByRole('link');
  await expect(contact).toHaveText(/^[^@\s]+@[^@\s]+$/);
  await expect(contact).toHaveAttribute('href', /^mailto:[^@\s]+@[^@\s]+$/);
  // The title bar gives way to the problem.
  await expect(page.getByText('Please sign in')).toHaveCount(0);
});

test('a driver without a photo id sends one and waits for approval', async ({ page }) => {
  await openSignIn(page);
  await signIn(page, DRIVERS.awaitingId);
  await expect(page.getByText('Photo ID Required')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Continue' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Take Picture' }).click();
  await expect(page.getByRole('button', { name: 'Loading camera' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Change Picture' })).toBeVisible();
  await expect(page.getByText('Driving Licence or other Photo ID', { exact: true })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Photo' })).toBeVisible();

  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Your account is awaiting approval')).toBeVisible();
  const state = await service.state();
  const keys = (state.bucket as { key: string }[]).map((o) => o.key);
  expect(keys).toContain(`uploads/user/${DRIVERS.awaitingId}/photo_id.jpg`);
  const driver = (state.drivers as { id: string; state: string }[]).find(
    (d) => d.id === DRIVERS.awaitingId,
  );
  expect(driver?.state).toBe('AWAITING_APPROVAL');

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByText('Please sign in')).toBeVisible();
  await expect(page.getByPlaceholder('Driver ID')).toHaveValue(DRIVERS.awaitingId);
});

test('a refused photo id says "Could not connect" and can be sent again', async ({ page }) => {
  await openSignIn(page);
  await signIn(page, DRIVERS.awaitingId);
  await page.getByRole('button', { name: 'Take Picture' }).click();
  await expect(page.getByRole('button', { name: 'Change Picture' })).toBeVisible();
  await service.fail({ path: '/api/auth/submitid/', mode: 'status', status: 500, times: 1 });
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Could not connect')).toHaveCount(2);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Your account is awaiting approval')).toBeVisible();
});

test('a driver without trips sees only the new-trip log; sign-out leads to an empty sign-in', async ({
  page,
}) => {
  await openSignIn(page);
  await signIn(page, DRIVERS.approved);
  await expect(dashboard(page)).toBeVisible();
  await expect(page.getByText(/^Version number /)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Create Log on Existing Trip' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'View Recent Logs' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByText('Please sign in')).toBeVisible();
  await expect(page.getByPlaceholder('Driver ID')).toHaveValue('');
  expect(await page.evaluate(() => localStorage.getItem('driver_id'))).toBe('');
});

test('while "Sending data..." shows, the sign-in button does nothing', async ({ page }) => {
  await openSignIn(page);
  await service.latency(800);
  await page.getByPlaceholder('Driver ID').fill(DRIVERS.approved);
  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await page.getByPlaceholder('Password').press('Enter');
  await expect(page.getByText('Sending data...')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeDisabled();
  await page.getByPlaceholder('Password').press('Enter');
  await expect(dashboard(page)).toBeVisible();
  await service.latency(0);
  const logins = (await service.requests()).filter(
    (r) => r.path === '/api/auth/login/' && r.method === 'POST',
  );
  expect(logins).toHaveLength(1);
});
