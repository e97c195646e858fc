import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { readConfig } from '../src/config';
import {
  approvedDevice,
  DRIVERS,
  openedLinks,
  seedStorage,
  SERVICE_URL,
  topBarTitle,
} from './helpers';

// The simulated device services keep every outside address the app hands to the system.
const config = readConfig({ VITE_SERVICE_URL: SERVICE_URL });

const tap = (name: string) => (page: Page) => page.getByRole('button', { name }).click();
const tapLink = (name: string) => (page: Page) =>
  page.getByRole('link', { name, exact: true }).click();

test.describe('outside addresses are handed to the system, the app stays where it was', () => {
  const cases: {
    name: string;
    approved: boolean;
    open: (page: Page) => Promise<void>;
    tap: (page: Page) => Promise<void>;
    url: string;
    stays: string;
  }[] = [
    {
      name: 'sign-up page from the landing screen',
      approved: false,
      open: async () => {},
      tap: tap("Don't have a Driver ID?"),
      url: config.signupUrl,
      stays: 'Sign in with your Driver ID',
    },
    {
      name: 'forgot-password page from the sign-in screen',
      approved: false,
      open: tap('Sign in with your Driver ID'),
      tap: tap('Forgot your password?'),
      url: `${SERVICE_URL}/accounts/forgot-password`,
      stays: 'Sign in',
    },
    {
      name: 'website from the about screen',
      approved: false,
      open: tap('Learn more'),
      tap: tapLink(config.websiteUrl),
      url: config.websiteUrl,
      stays: 'Back',
    },
    {
      name: 'contact mail from the about screen',
      approved: false,
      open: tap('Learn more'),
      tap: tapLink(config.contactEmail),
      url: `mailto:${config.contactEmail}`,
      stays: 'Back',
    },
    {
      name: 'privacy policy from the about screen',
      approved: false,
      open: tap('Learn more'),
      tap: tapLink(config.privacyPolicyUrl),
      url: config.privacyPolicyUrl,
      stays: 'Back',
    },
    {
      name: 'account deletion page from the about screen',
      approved: false,
      open: tap('Learn more'),
      tap: tapLink(config.accountDeletionUrl),
      url: config.accountDeletionUrl,
      stays: 'Back',
    },
    {
      name: 'survey page from the dashboard',
      approved: true,
      open: async () => {},
      tap: tap('Take survey'),
      url: config.surveyUrl,
      stays: 'Create Log on a New Trip',
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      if (c.approved) await seedStorage(page, approvedDevice());
      await page.goto('/');
      await c.open(page);
      await c.tap(page);
      await expect.poll(() => openedLinks(page)).toEqual([c.url]);
      await expect(page.getByRole('button', { name: c.stays, exact: true })).toBeVisible();
    });
  }
});

test('the top bar follows the stored driver id at every drawing', async ({ page }) => {
  await seedStorage(page, approvedDevice());
  await page.goto('/');
  await expect(topBarTitle(page)).toHaveText(`Haulguard - ${DRIVERS.approved}`);
  // Signed out without a token of this run: the service's 401 has no session to end, so the
  // sign-out goes on to the sign-in screen as it does with one.
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByText('Please sign in')).toBeVisible();
  await expect(topBarTitle(page)).toHaveText('Haulguard - ');
});

test('the simulated build is a demo, and every screen says so', async ({ page }) => {
  const mark = page.getByRole('complementary', { name: 'Demo: not for real vehicle checks' });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: /Welcome to\s*Haulguard/ })).toBeVisible();
  await expect(mark).toBeVisible();
  await page.getByRole('button', { name: 'Sign in with your Driver ID' }).click();
  await expect(page.getByText('Please sign in')).toBeVisible();
  await expect(mark).toBeVisible();
  await page.getByPlaceholder('Driver ID').fill(DRIVERS.approved);
  await page.getByPlaceholder('Password').fill('haulguard');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(topBarTitle(page)).toHaveText(`Haulguard - ${DRIVERS.approved}`);
  await expect(mark).toBeVisible();
  // On a screen that fits the window, at its foot without scrolling.
  const box = (await mark.boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(page.viewportSize()!.height + 0.5);
});

test('about is reached in every account state, and its back button returns', async ({ page }) => {
  // Signed out with a driver id whose account is not approved: the gate shows the sign-in screen.
  await seedStorage(page, { driver_id: DRIVERS.awaitingId, [DRIVERS.awaitingId]: 'AWAITING_ID' });
  await page.goto('/');
  await expect(page.getByText('Please sign in')).toBeVisible();
  await page.getByRole('button', { name: 'Learn more' }).click();
  await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Please sign in')).toBeVisible();
  await expect(page.getByPlaceholder('Driver ID')).toHaveValue(DRIVERS.awaitingId);
});
