import { expect, test } from './fixtures';
import { en } from '../src/i18n/en';
import { pl } from '../src/i18n/pl';
import { ru } from '../src/i18n/ru';
import { approvedDevice, DRIVERS, expectNoTopBar, seedStorage, topBarTitle } from './helpers';

test.describe('a fresh device', () => {
  test('shows the landing screen without a top bar, and "Learn more" the about screen', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: /Welcome to\s*Haulguard/ })).toBeVisible();
    await expectNoTopBar(page);
    await expect(page).toHaveTitle('Varnock Haulguard');
    // A build for drivers is no demo.
    await expect(page.getByRole('complementary', { name: /Demo/ })).toHaveCount(0);

    await page.getByRole('button', { name: 'Learn more' }).click();
    await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Varnock Limited' })).toBeVisible();
    await expect(topBarTitle(page)).toHaveText('Haulguard - ');

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Sign in with your Driver ID' })).toBeVisible();
    await expectNoTopBar(page);
  });

  test('"Sign in with your Driver ID" opens the sign-in screen with a way back', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Sign in with your Driver ID' }).click();
    await expect(page.getByPlaceholder('Password')).toBeVisible();
    await expect(topBarTitle(page)).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: /Welcome to/ })).toBeVisible();
  });

  test('the about screen opens the website, the contact address, the privacy policy and the account deletion page through the system', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Learn more' }).click();
    const links = page.locator('.screen-About a.link');
    await expect(links).toHaveCount(4);
    await expect(links.nth(1)).toHaveAttribute('href', /^mailto:/);
    await expect(page.getByRole('heading', { name: 'Privacy policy' })).toBeVisible();
    await expect(links.nth(2)).toHaveAttribute('href', /^https:\/\/.+\/privacy$/);
    await expect(page.getByRole('heading', { name: 'Delete your account' })).toBeVisible();
    await expect(links.nth(3)).toHaveAttribute('href', /^https:\/\/.+action=delete$/);
  });
});

test.describe('stored account state before the app loads', () => {
  test('an empty stored driver id counts as none: the landing screen', async ({ page }) => {
    await seedStorage(page, { driver_id: '', '': 'APPROVED' });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Sign in with your Driver ID' })).toBeVisible();
    await expectNoTopBar(page);
  });

  test('a driver id without an approval state and no token: the sign-in screen with the back button', async ({
    page,
  }) => {
    await seedStorage(page, { driver_id: DRIVERS.approved });
    await page.goto('/');
    await expect(page.getByPlaceholder('Password')).toBeVisible();
    await expect(topBarTitle(page)).toHaveText(`Haulguard - ${DRIVERS.approved}`);
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  });

  test('an approved driver sees the dashboard at once, without signing in', async ({ page }) => {
    await seedStorage(page, approvedDevice());
    await page.goto('/');
    await expect(topBarTitle(page)).toHaveText(`Haulguard - ${DRIVERS.approved}`);
    await expect(page.getByRole('button', { name: 'Emergency Call' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  });

  test('unreadable stored records do not stop the app from starting', async ({ page }) => {
    await seedStorage(
      page,
      approvedDevice(DRIVERS.approved, {
        [`${DRIVERS.approved}down_trips`]: '{not json',
        [`${DRIVERS.approved}uploadDetails`]: 'garbage',
        language: '',
      }),
    );
    await page.goto('/');
    await expect(topBarTitle(page)).toHaveText(`Haulguard - ${DRIVERS.approved}`);
  });
});

test.describe('the device language', () => {
  for (const [locale, table, note] of [
    ['pl-PL', pl, 'Polish'],
    ['uk-UA', ru, 'Russian for Ukrainian'],
    ['ru-RU', ru, 'Russian'],
    ['de-DE', en, 'English for German'],
  ] as const) {
    test.describe(locale, () => {
      test.use({ locale });
      test(`shows the ${note} texts and stores the whole code`, async ({ page }) => {
        await page.goto('/');
        await expect(page.getByRole('button', { name: table[84] })).toBeVisible();
        await expect(page.getByRole('button', { name: table[58] })).toBeVisible();
        expect(await page.evaluate(() => localStorage.getItem('language'))).toBe(locale);
      });
    });
  }
});
