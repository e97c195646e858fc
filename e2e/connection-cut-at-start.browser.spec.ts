import type { BrowserContext, Page, Route } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { BROWSER_BUILD } from '../playwright.config';
import { expect, test } from './fixtures';
import {
  approvedDevice,
  codeFetchedAhead,
  DRIVERS,
  openedLinks,
  seedStorage,
  signIn,
  topBarTitle,
} from './helpers';

// A driver at a depot with a weak signal: the first screen is drawn, and the connection goes
// before the code fetched after it has arrived. On loopback that code lands within milliseconds,
// so every file the page did not name in its start-up is held on its way until the cut, then
// lost with the connection, as on a link that drops mid-fetch.

/** The files of the first screen: the page's own scripts, styles and preloads. */
async function startupFiles(page: Page): Promise<Set<string>> {
  const html = await (await page.request.get('/')).text();
  return new Set([...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]));
}

interface Cut {
  /** The connection goes: every held file is lost, and nothing more arrives. */
  now(): Promise<void>;
  /** The connection is back. */
  back(): Promise<void>;
}

async function openWithLaterCodeHeld(page: Page, context: BrowserContext): Promise<Cut> {
  const startup = await startupFiles(page);
  const held: Route[] = [];
  const holdLater = (route: Route) => {
    if (startup.has(new URL(route.request().url()).pathname)) return route.continue();
    held.push(route);
  };
  await page.route('**/assets/**', holdLater);
  await page.goto('/');
  return {
    async now() {
      await context.setOffline(true);
      for (const route of held.splice(0)) await route.abort('internetdisconnected');
      await page.unroute('**/assets/**', holdLater);
    },
    back: () => context.setOffline(false),
  };
}

/** An approved driver's dashboard, its connection cut as soon as it is drawn. */
async function dashboardCutAtOnce(page: Page, context: BrowserContext): Promise<Cut> {
  await seedStorage(page, approvedDevice());
  const cut = await openWithLaterCodeHeld(page, context);
  await expect(page.getByRole('button', { name: 'Create Log on a New Trip' })).toBeVisible();
  await cut.now();
  return cut;
}

const NEEDS_CONNECTION =
  'This screen needs a connection once, to be kept on this phone. It opens by itself as soon as the connection is back.';

test('the landing keeps working when the connection drops at once, and carries on when it is back', async ({
  page,
  context,
}) => {
  const cut = await openWithLaterCodeHeld(page, context);
  await expect(page.getByText('Sign in with your Driver ID')).toBeVisible();
  await cut.now();

  // A screen whose code did not come says so, with the way back, and opens once it can.
  await page.getByRole('button', { name: 'Learn more' }).click();
  await expect(page.getByRole('main').getByRole('status')).toHaveText(NEEDS_CONNECTION);
  await page.getByRole('main').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Sign in with your Driver ID')).toBeVisible();
  await page.getByRole('button', { name: 'Sign in with your Driver ID' }).click();
  await expect(page.getByRole('main').getByRole('status')).toHaveText(NEEDS_CONNECTION);

  await cut.back();
  await expect(page.getByPlaceholder('Driver ID')).toBeVisible();
  await signIn(page, DRIVERS.approved);
  await expect(topBarTitle(page)).toHaveText(`Haulguard - ${DRIVERS.approved}`);
  await expect(page.getByRole('button', { name: 'Create Log on a New Trip' })).toBeVisible();
});

test('the dashboard keeps working when the connection drops at once, and carries on when it is back', async ({
  page,
  context,
}) => {
  const cut = await dashboardCutAtOnce(page, context);

  await page.getByRole('button', { name: 'Emergency Call' }).click();
  await expect(page.getByRole('main').getByRole('status')).toHaveText(NEEDS_CONNECTION);
  await page.getByRole('main').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Create Log on a New Trip' })).toBeVisible();

  // Back online, every screen's code comes without being asked for: it opens offline again.
  await cut.back();
  await expect(page.getByRole('button', { name: 'Create Log on a New Trip' })).toBeVisible();
  await codeFetchedAhead(page);
  await context.setOffline(true);
  // The screen has taken the cut in (the offer to send what waits goes with the connection).
  await expect(page.getByText('No internet connection')).toBeVisible();
  await page.getByRole('button', { name: 'Emergency Call' }).click();
  await expect(page.getByRole('button', { name: 'Find number with location' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Create Log on a New Trip' }).click();
  await expect(page.getByText('Step 1 of 8')).toBeVisible();
  await expect(page.getByText(NEEDS_CONNECTION)).toHaveCount(0);
  await context.setOffline(false);
});

test('a first screen fetched later, for a driver not yet approved, opens once the connection is back', async ({
  page,
  context,
}) => {
  await seedStorage(page, { driver_id: DRIVERS.approved });
  const cut = await openWithLaterCodeHeld(page, context);
  // The sign-in screen is itself fetched after the first paint.
  await expect(page.getByRole('progressbar', { name: 'Working' })).toBeVisible();
  await cut.now();
  await expect(page.getByRole('main').getByRole('status')).toHaveText(NEEDS_CONNECTION);
  // Nowhere to go back to: the screen opens by itself.
  await expect(page.getByRole('main').getByRole('button', { name: 'Back' })).toHaveCount(0);

  await cut.back();
  await signIn(page, DRIVERS.approved);
  await expect(page.getByRole('button', { name: 'Create Log on a New Trip' })).toBeVisible();
});

/** The staging sessions the phone holds, by state. */
const stagedSessions = (page: Page) =>
  page.evaluate(() => Object.values(JSON.parse(localStorage.getItem('stagedSessions') ?? '{}')));

test('a log begun while the connection has dropped at once opens, on its own session, once it is back', async ({
  page,
  context,
}) => {
  const cut = await dashboardCutAtOnce(page, context);
  await page.getByRole('button', { name: 'Create Log on a New Trip' }).click();
  await expect(page.getByRole('main').getByRole('status')).toHaveText(NEEDS_CONNECTION);

  await cut.back();
  await expect(page.getByText('Step 1 of 8')).toBeVisible();
  expect(await stagedSessions(page)).toEqual(['staged']);
});

test('a log left before its code came is not begun when the connection is back', async ({
  page,
  context,
}) => {
  const cut = await dashboardCutAtOnce(page, context);
  await page.getByRole('button', { name: 'Create Log on a New Trip' }).click();
  await expect(page.getByRole('main').getByRole('status')).toHaveText(NEEDS_CONNECTION);
  await page.getByRole('main').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Create Log on a New Trip' })).toBeVisible();

  await cut.back();
  await codeFetchedAhead(page);
  await expect(page.getByText('Step 1 of 8')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Create Log on a New Trip' })).toBeVisible();
  expect(await stagedSessions(page)).toEqual([]);
});

test('an emergency screen whose code did not come still calls 112', async ({ page, context }) => {
  await dashboardCutAtOnce(page, context);
  await page.getByRole('button', { name: 'Emergency Call' }).click();
  await expect(page.getByRole('main').getByRole('status')).toHaveText(NEEDS_CONNECTION);
  // Last: headless Chromium delivers no more clicks once it has handed a tel: address on.
  await page.getByRole('button', { name: 'Call 112' }).click();
  await expect.poll(() => openedLinks(page)).toEqual(['tel:112']);
});

test.describe('with its service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('once it is installed every file of the app is on the phone, and an offline start finds them', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(page.getByText('Sign in with your Driver ID')).toBeVisible();
    const cached = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      // The worker activates only once its cache is complete.
      if (registration.active?.state !== 'activated') {
        await new Promise<void>((resolve) =>
          registration.active?.addEventListener('statechange', () => resolve()),
        );
      }
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          paths.push(new URL(request.url).pathname);
        }
      }
      return paths;
    });
    const worker = /^(sw\.js|workbox-.*\.js|\.build-settings)$/;
    const files = readdirSync(BROWSER_BUILD, { recursive: true, withFileTypes: true })
      .filter((f) => f.isFile() && !worker.test(f.name))
      .map((f) => `${f.parentPath.slice(BROWSER_BUILD.length)}/${f.name}`);
    expect(files.length).toBeGreaterThan(50);
    expect(files.filter((f) => !cached.includes(f))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'Sign in with your Driver ID' }).click();
    await expect(page.getByPlaceholder('Driver ID')).toBeVisible();
    await context.setOffline(false);
  });
});
