import { keccak_512 } from '@noble/hashes/sha3.js';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  codeFetchedAhead,
  DEMO_PASSWORD,
  DRIVERS,
  openAs,
  service,
  SERVICE_URL,
  signIn,
} from './helpers';

const MSG = {
  invalid: 'Invalid Driver ID or password',
  offline:
    'You appear to be offline. You need to have an internet connection to log in for the first time. Please try again when you have a connection.',
  disabled: 'There is a problem with your account. Please contact Varnock, quoting your Driver ID.',
};

async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign in with your Driver ID' }).click();
  await expect(page.getByText('Please sign in')).toBeVisible();
}

const NEW_FORM = /^pbkdf2-sha256\$600000\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/;
const storedCredentials = (page: Page, id: string = DRIVERS.approved) =>
  page.evaluate((key) => localStorage.getItem(key), id + 'credentials');

const dashboard = (page: Page) => page.getByRole('button', { name: 'Create Log on a New Trip' });
const problem = (page: Page) => page.getByRole('alert');

test('an approved driver signs in online, then offline against the stored hash', async ({
  page,
  context,
}) => {
  await openSignIn(page);
  await signIn(page, DRIVERS.approved);
  await expect(dashboard(page)).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('driver_id'))).toBe(DRIVERS.approved);
  await expect.poll(() => storedCredentials(page)).toMatch(NEW_FORM);

  // A restart, then no connection at all.
  await page.reload();
  await expect(dashboard(page)).toBeVisible();
  await codeFetchedAhead(page);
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

test('a device holding the old form of the credentials signs in offline once, then holds the new', async ({
  page,
  context,
}) => {
  const id = DRIVERS.approved;
  const keccak = (password: string) =>
    Buffer.from(keccak_512(new TextEncoder().encode(`${id}:${password}`))).toString('base64');
  await openAs(page, id, dashboard(page), {
    phone: 'approved',
    keys: { [id + 'credentials']: keccak(DEMO_PASSWORD) },
    offline: true,
  });
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByText('Please sign in')).toBeVisible();

  await signIn(page, id, 'not-the-password');
  await expect(problem(page)).toHaveText(MSG.invalid);
  expect(await storedCredentials(page)).toBe(keccak(DEMO_PASSWORD));

  await signIn(page, id, DEMO_PASSWORD);
  await expect(dashboard(page)).toBeVisible();
  await expect.poll(() => storedCredentials(page)).toMatch(NEW_FORM);

  // The new form holds the same password, and only it.
  await page.getByRole('button', { name: 'Sign out' }).click();
  await signIn(page, id, 'not-the-password');
  await expect(problem(page)).toHaveText(MSG.invalid);
  await signIn(page, id, DEMO_PASSWORD);
  await expect(dashboard(page)).toBeVisible();
  await context.setOffline(false);
  expect((await service.requests()).filter((r) => r.path === '/api/auth/login/')).toEqual([]);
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

test.describe('what a sign-in leads to, by the answer of the service', () => {
  const cases: { name: string; driver: string; password?: string; shows: string[] }[] = [
    {
      name: 'a photo id under review: the awaiting view',
      driver: DRIVERS.awaitingApproval,
      shows: ['Your account is awaiting approval', 'Your Photo ID is currently being reviewed.'],
    },
    {
      name: 'a rejected photo id: the rejected view asking for a new one',
      driver: DRIVERS.rejected,
      shows: [
        'Account rejected',
        'Please take a photo of your Driving Licence or other Photo ID so that your account can be approved.',
      ],
    },
    {
      name: 'a default password: the problem with the contact address',
      driver: DRIVERS.mustChangePassword,
      shows: ['User needs to change default password.'],
    },
    {
      name: 'a wrong password: message 31 without the contact address',
      driver: DRIVERS.approved,
      password: 'not-the-password',
      shows: [MSG.invalid],
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await openSignIn(page);
      await signIn(page, c.driver, c.password);
      for (const text of c.shows) await expect(page.getByText(text)).toBeVisible();
      if (c.driver === DRIVERS.mustChangePassword)
        await expect(problem(page).getByRole('link')).toHaveText(/@/);
      if (c.password) await expect(problem(page).getByRole('link')).toHaveCount(0);
    });
  }

  test('the approval screen holds every route but about, without a back button', async ({
    page,
  }) => {
    await openSignIn(page);
    await signIn(page, DRIVERS.rejected);
    await expect(page.getByText('Account rejected')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Continue' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Learn more' }).click();
    await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('Account rejected')).toBeVisible();
    // A restart drops the token: the gate asks for a sign-in, which shows the same view again.
    await page.reload();
    await expect(page.getByText('Please sign in')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    await signIn(page, DRIVERS.rejected);
    await expect(page.getByText('Account rejected')).toBeVisible();
  });
});

test.describe('every view of the approval screen lets the driver sign out', () => {
  for (const [view, driver, title] of [
    ['photo id', DRIVERS.awaitingId, 'Photo ID Required'],
    ['rejected', DRIVERS.rejected, 'Account rejected'],
    ['awaiting approval', DRIVERS.awaitingApproval, 'Your account is awaiting approval'],
  ]) {
    test(view, async ({ page }) => {
      await openSignIn(page);
      await signIn(page, driver);
      await expect(page.getByText(title)).toBeVisible();
      await page.getByRole('button', { name: 'Sign out' }).click();
      await expect(page.getByText('Please sign in')).toBeVisible();
      await expect(page.getByPlaceholder('Driver ID')).toHaveValue(driver);
      // Signed out: the route the gate held is the sign-in screen now, not the approval screen.
      await page.getByRole('button', { name: 'Learn more' }).click();
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByText('Please sign in')).toBeVisible();
    });
  }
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

/** A trip recorded earlier on another device: the service holds it before the app signs in. */
async function tripOnService(driverId: string): Promise<void> {
  const form = (fields: Record<string, string>) => {
    const f = new FormData();
    for (const [k, v] of Object.entries(fields)) f.append(k, v);
    return f;
  };
  const login = await fetch(`${SERVICE_URL}/api/auth/login/`, {
    method: 'POST',
    body: form({ driver_id: driverId, password: DEMO_PASSWORD }),
  });
  const { auth_token: token } = (await login.json()) as { auth_token: string };
  const created = await fetch(`${SERVICE_URL}/api/trips/create/`, {
    method: 'POST',
    headers: { Authorization: `Token ${token}` },
    body: form({ logged: '2019-03-01T14:05:09+01:00', id: 'earlier-trip-1' }),
  });
  expect(created.status).toBe(201);
}

test('with a current trip, a new trip asks first; "Cancel" changes nothing', async ({ page }) => {
  await tripOnService(DRIVERS.approved);
  await openSignIn(page);
  await signIn(page, DRIVERS.approved);
  await expect(page.getByRole('button', { name: 'Create Log on Existing Trip' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'View Recent Logs' })).toBeVisible();
  await service.clearRequests();

  await dashboard(page).click();
  const question = page.getByRole('dialog');
  await expect(question).toContainText('This will close your current trip.');
  await expect(question).toContainText('Are you sure?');
  await expect(question.getByRole('button', { name: 'Confirm' })).toBeVisible();
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Create Log on Existing Trip' })).toBeVisible();
  expect((await service.requests()).filter((r) => r.method !== 'GET')).toEqual([]);
  expect((await service.state()).trips).toHaveLength(1);
  await page.getByRole('button', { name: 'View Recent Logs' }).click();
  await expect(page.locator('.screen-TripList li button')).toHaveCount(1);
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

// ---- Records queued on the device, then synchronised ----

const BUCKET_URL = /^http:\/\/127\.0\.0\.1:\d+\/bucket\/uploads\//;

async function takePlaceholderPhoto(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Take Picture' }).click();
  await expect(page.getByRole('button', { name: 'Change Picture' })).toBeVisible();
}

/** Makes one log with photos through the wizard while the device has no connection. */
async function createLogOffline(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Create Log on a New Trip' }).click();
  await expect(page.getByText('Latitude:')).toBeVisible();
  await page.getByRole('button', { name: 'Continue' }).click();
  for (const title of ['Photo of Driver', 'Registration Numberplate', 'Trailer Plate']) {
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    await takePlaceholderPhoto(page);
    await page.getByRole('button', { name: 'Continue' }).click();
  }
  await page.getByRole('radio', { name: 'Vehicle Transporter' }).check();
  await page.getByRole('button', { name: 'Continue' }).click();
  const todo = page.locator('.checklist-todo');
  await expect(todo.first()).toBeVisible();
  while ((await todo.count()) > 0) {
    await todo.first().click();
    await takePlaceholderPhoto(page);
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByText('Have you reviewed the monitor app?')).toBeVisible();
  }
  await page.getByRole('radio', { name: 'Yes' }).check();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Please re-enter your password')).toBeVisible();
  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(dashboard(page)).toBeVisible();
}

async function queuedUploads(page: Page): Promise<number> {
  return page.evaluate((id) => {
    const ids = JSON.parse(localStorage.getItem(id + 'uploadDetails') || '[]') as unknown[];
    return ids.length;
  }, DRIVERS.approved);
}

/** Keeps every text the synchronisation message takes, however briefly. */
async function recordSynchMessages(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __synchTexts: string[] }).__synchTexts = seen;
    const times: Record<string, number> = {};
    (window as unknown as { __synchTimes: Record<string, number> }).__synchTimes = times;
    new MutationObserver(() => {
      const text = document.querySelector('.synch-msg')?.textContent ?? '';
      if (text && seen[seen.length - 1] !== text) seen.push(text);
      if (text && !(text in times)) times[text] = performance.now();
      const done = [...document.querySelectorAll('button')].some((b) => b.textContent === 'Done');
      if (done && !('Done' in times)) times['Done'] = performance.now();
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

test.describe('synchronising queued records', () => {
  test.use({
    geolocation: { latitude: 51.5033, longitude: -0.1196 },
    permissions: ['geolocation'],
  });

  async function queueOneLog(page: Page, context: import('@playwright/test').BrowserContext) {
    await openAs(page, DRIVERS.approved, dashboard(page), { offline: true });
    await createLogOffline(page);
    await context.setOffline(false);
    const count = await queuedUploads(page);
    expect(count).toBeGreaterThan(1);
    await expect(page.getByTestId('upload-count')).toHaveText(String(count));
    return count;
  }

  test('sends every record once with its photos, then the badge is gone', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const count = await queueOneLog(page, context);
    await page.getByRole('button', { name: 'Synchronise' }).click();
    await expect(page.getByText('Please re-enter your password')).toBeVisible();
    await expect(page.getByPlaceholder('Password')).toHaveAttribute('autocomplete', 'new-password');
    await recordSynchMessages(page);
    await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('button', { name: 'Data sent' })).toBeVisible({ timeout: 30_000 });
    const texts = await page.evaluate(
      () => (window as unknown as { __synchTexts: string[] }).__synchTexts,
    );
    expect(texts).toEqual([
      'Sending data...',
      'Sending data....',
      'Sending data.....',
      'Sending data......',
    ]);
    await expect(page.getByTestId('upload-count')).toHaveCount(0);

    const state = await service.state();
    const trips = state.trips as { driver: string }[];
    const logs = state.logs as { record: Record<string, unknown> }[];
    const entries = state.entries as { record: Record<string, unknown> }[];
    expect(trips).toHaveLength(1);
    expect(logs).toHaveLength(1);
    expect(entries).toHaveLength(count - 1);
    for (const field of ['vrm_image', 'selfie_image', 'trailer_image'])
      expect(logs[0].record[field]).toMatch(BUCKET_URL);
    for (const e of entries) expect(e.record.image_url).toMatch(BUCKET_URL);
    const bucket = (state.bucket as { key: string }[]).map((o) => o.key);
    expect(bucket).toHaveLength(3 + entries.length);
    for (const url of [
      ...['vrm_image', 'selfie_image', 'trailer_image'].map((f) => String(logs[0].record[f])),
      ...entries.map((e) => String(e.record.image_url)),
    ])
      expect(bucket).toContain(url.replace(/^.*\/bucket\//, ''));

    await page.getByRole('button', { name: 'Data sent' }).click();
    await expect(dashboard(page)).toBeVisible();
  });

  test('runs that send nothing keep everything queued', async ({ page, context }) => {
    test.setTimeout(120_000);
    const count = await queueOneLog(page, context);
    const synchronise = page.getByRole('button', { name: 'Synchronise' });

    // Tapping synchronise on its own screen starts the password entry afresh.
    await synchronise.click();
    await expect(page.getByText('Please re-enter your password')).toBeVisible();
    await expect(page.getByTestId('driver-id')).toHaveText(DRIVERS.approved);
    await page.getByPlaceholder('Password').fill('half-typed');
    await synchronise.click();
    await expect(page.getByPlaceholder('Password')).toHaveValue('');

    // Two refused passwords show message 31; the third ends with the failure page.
    for (let i = 0; i < 2; i++) {
      await page.getByPlaceholder('Password').fill('not-the-password');
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect(problem(page)).toHaveText(MSG.invalid);
    }
    await page.getByPlaceholder('Password').fill('not-the-password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('button', { name: 'Login failed' })).toBeVisible();
    await expect(
      page.getByText('Your data has not been authorised and will not be uploaded.'),
    ).toBeVisible();

    // Two synchronisation entries in the history: "Done" walks back through both.
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByRole('button', { name: 'Login failed' })).toBeVisible();
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(dashboard(page)).toBeVisible();

    // Without a connection the right password is checked on the device and nothing is sent.
    await context.setOffline(true);
    await synchronise.click();
    await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByText('Cannot upload when offline.')).toBeVisible();
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(dashboard(page)).toBeVisible();
    await context.setOffline(false);

    await expect(page.getByTestId('upload-count')).toHaveText(String(count));
    const state = await service.state();
    expect(state.trips).toHaveLength(0);
    expect(state.logs).toHaveLength(0);
  });

  test('a failing logs stage: alert, message 56, "Done" a second later, trips stay sent', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const count = await queueOneLog(page, context);
    await service.fail({ method: 'POST', path: '/api/logs/create/', mode: 'status', status: 500 });
    await page.getByRole('button', { name: 'Synchronise' }).click();
    await recordSynchMessages(page);
    await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    const alert = page.getByRole('dialog');
    await expect(alert).toContainText('LoginAndSynch: failed');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(
      page.getByText('Upload is not possible at the moment. Please try again later.'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Done' })).toBeVisible();
    // "Done" waits a second after the sign-out, which follows message 56.
    const times = await page.evaluate(
      () => (window as unknown as { __synchTimes: Record<string, number> }).__synchTimes,
    );
    expect(
      times['Done'] - times['Upload is not possible at the moment. Please try again later.'],
    ).toBeGreaterThanOrEqual(1000);
    const state = await service.state();
    expect(state.trips).toHaveLength(1);
    expect(state.logs).toHaveLength(0);
    await expect(page.getByTestId('upload-count')).toHaveText(String(count));
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(dashboard(page)).toBeVisible();
  });
});
