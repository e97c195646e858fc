// Every screen in every language and theme: no accessibility checker finding (AAA contrast and
// target sizes included), nothing wider than the window and no word broken over two lines; English
// in the light theme on a large phone, the others on the narrowest one.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { checkScreen, LANGUAGES, type Language } from './a11y';
import { DEMO_PASSWORD, dialogLook, DRIVERS } from './helpers';
import { AT_PLACE } from './wizard';

test.use({
  ...AT_PLACE,
  // The checker is put into the page by the test; the app's own policy allows only its scripts.
  bypassCSP: true,
});
test.describe.configure({ timeout: 180_000 });

const button = (page: Page, text: string) => page.getByRole('button', { name: text, exact: true });

/** The open dialog, checked like a screen, drawn in the page's theme; then closed with `close`. */
async function checkDialog(
  page: Page,
  lang: Language,
  dark: boolean,
  what: string,
  close: string,
): Promise<void> {
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await checkScreen(page, lang, what);
  const [r, g, b] = (await dialogLook(page)).background.match(/\d+/g)!.map(Number);
  expect.soft(r + g + b < 3 * 128, `${what} (${lang.code}) in the dark theme`).toBe(dark);
  await dialog.getByRole('button', { name: close, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

async function signIn(page: Page, lang: Language, driverId: string): Promise<void> {
  const t = lang.texts;
  const id = page.getByPlaceholder(t[28]);
  if (await id.isEditable().catch(() => false)) await id.fill(driverId);
  await page.getByPlaceholder(t[29]).fill(DEMO_PASSWORD);
  await button(page, t[30]).click();
}

/** The approved driver, signed in online (the service is asked things only a token may ask). */
async function toDashboard(page: Page, lang: Language): Promise<void> {
  await page.goto('/');
  await button(page, lang.texts[84]).click();
  await signIn(page, lang, DRIVERS.approved);
  await expect(button(page, lang.texts[20])).toBeVisible();
}

// Every language in both themes.
const RUNS = [false, true].flatMap((dark) => LANGUAGES.map((lang) => ({ lang, dark })));

for (const { lang, dark } of RUNS) {
  const t = lang.texts;
  const name = lang.code + (dark ? ' dark' : '');
  test.describe(name, () => {
    test.use({
      locale: lang.locale,
      colorScheme: dark ? 'dark' : 'light',
      viewport:
        lang.code === 'en' && !dark ? { width: 412, height: 860 } : { width: 320, height: 568 },
    });

    test(`account screens (${name})`, async ({ page }) => {
      await page.goto('/');
      await expect(button(page, t[84])).toBeVisible();
      await checkScreen(page, lang, 'landing');

      await button(page, t[58]).click();
      await expect(page.getByRole('heading', { name: t[69] })).toBeVisible();
      await checkScreen(page, lang, 'about');
      await page.goBack();
      await page.goto('/');

      await button(page, t[84]).click();
      await expect(page.getByPlaceholder(t[28])).toBeVisible();
      await checkScreen(page, lang, 'sign-in');
      await signIn(page, lang, DRIVERS.disabled);
      await expect(page.getByRole('alert')).toBeVisible();
      await checkScreen(page, lang, 'sign-in with a problem');

      await signIn(page, lang, DRIVERS.awaitingId);
      await expect(page.getByText(t[64])).toBeVisible();
      await checkScreen(page, lang, 'photo id');
      await button(page, t[11]).click();
      await expect(button(page, t[10])).toBeVisible();
      await checkScreen(page, lang, 'photo id taken');
      await button(page, t[10]).click();
      await expect(page.getByText(t[34])).toBeVisible();
      await checkScreen(page, lang, 'awaiting approval');

      await button(page, t[39]).click();
      await signIn(page, lang, DRIVERS.rejected);
      await expect(page.getByText(t[40])).toBeVisible();
      await checkScreen(page, lang, 'rejected');
    });

    test(`a log's road and the history (${name})`, async ({ page, context }) => {
      await toDashboard(page, lang);
      await checkScreen(page, lang, 'dashboard');

      await button(page, t[20]).click();
      await expect(page.getByText('51.5074', { exact: true })).toBeVisible();
      await expect(page.locator('.location-name strong')).not.toBeEmpty();
      await checkScreen(page, lang, 'location');
      await button(page, t[10]).click();

      for (const title of [t[44], t[16], t[61]]) {
        await expect(page.getByText(title, { exact: true })).toBeVisible();
        if (title === t[44]) await checkScreen(page, lang, 'photo');
        await button(page, t[11]).click();
        await expect(button(page, t[9])).toBeVisible();
        if (title === t[44]) await checkScreen(page, lang, 'photo taken');
        await button(page, t[10]).click();
      }

      await expect(page.getByText(t[26], { exact: true })).toBeVisible();
      await expect(page.getByRole('radio').first()).toBeVisible();
      await checkScreen(page, lang, 'vehicle type');
      // The type with the fewest points.
      await page.getByRole('radio').nth(2).check();
      await button(page, t[10]).click();

      const todo = page.locator('li.checklist-todo');
      await expect(todo.first()).toBeVisible();
      await checkScreen(page, lang, 'checklist');
      for (let first = true; (await todo.count()) > 0; first = false) {
        await todo.first().click();
        await expect(button(page, t[11])).toBeVisible();
        if (first) await checkScreen(page, lang, 'checklist point');
        await button(page, t[11]).click();
        await expect(button(page, t[51])).toBeVisible();
        if (first) await checkScreen(page, lang, 'checklist point taken');
        await button(page, t[51]).click();
        await expect(page.getByText(t[80] + ':')).toBeVisible();
      }
      await page.getByRole('radio', { name: t[103] }).check();
      await checkScreen(page, lang, 'checklist done');
      await button(page, t[67]).click();
      await checkDialog(page, lang, dark, 'abandon question', t[67]);
      await button(page, t[10]).click();

      await expect(page.getByText(t[99])).toBeVisible();
      await checkScreen(page, lang, 'password');
      // Kept on the phone, so the screens of what waits to be sent have something to show.
      await context.setOffline(true);
      await page.getByPlaceholder(t[29]).fill(DEMO_PASSWORD);
      await button(page, t[30]).click();
      await expect(page.getByText(t[214])).toBeVisible({ timeout: 30_000 });
      await checkScreen(page, lang, 'log complete');
      await button(page, t[51]).click();

      await expect(button(page, t[20])).toBeVisible();
      await page.locator('.navbar').getByRole('button', { name: /\d/ }).click();
      await expect(page.getByRole('heading', { name: t[204] })).toBeVisible();
      await expect(page.locator('.waiting-log')).toHaveCount(1);
      await page.locator('.waiting-log-row').click();
      await checkScreen(page, lang, 'waiting to send');
      await button(page, t[250]).click();

      await button(page, t[19]).click();
      await expect(page.getByText(t[81], { exact: true })).toBeVisible();
      await checkScreen(page, lang, 'trips');
      await page.getByRole('listitem').first().getByRole('button').click();
      await expect(page.getByText(t[82], { exact: true })).toBeVisible();
      await expect(page.getByRole('listitem')).toHaveCount(1);
      await checkScreen(page, lang, 'logs');

      await page.getByRole('listitem').first().getByRole('button', { name: t[227] }).click();
      await expect(page.getByRole('heading', { name: t[228] })).toBeVisible();
      await expect(page.locator('.screen-LogReport figure img').first()).toBeVisible();
      await checkScreen(page, lang, 'check report');

      await context.setOffline(false);
      await expect(page.getByText(t[221])).toBeVisible();
      await checkScreen(page, lang, 'connection banner');
    });

    test(`emergency screens (${name})`, async ({ page }) => {
      await toDashboard(page, lang);
      await button(page, t[13]).click();
      const call112 = button(page, t[225]);
      await expect(button(page, t[105])).toBeVisible();
      await expect(call112).toBeVisible();
      await checkScreen(page, lang, 'emergency');

      await button(page, t[106]).click();
      await expect(page.getByRole('listitem').first().getByRole('button')).toBeVisible();
      await expect(call112).toBeVisible();
      await checkScreen(page, lang, 'emergency list');
      await page.getByRole('listitem').first().getByRole('button').click();
      // A number's button reads its caption, then the number.
      const police = page.getByRole('button', { name: t[93] });
      await expect(police).toBeVisible();
      await expect(call112).toBeVisible();
      await checkScreen(page, lang, 'emergency numbers');
      await police.click();
      await checkDialog(page, lang, dark, 'call question', t[67]);

      await button(page, t[250]).click();
      await page.locator('.own-countries li button').first().click();
      await expect(page.locator('.own-numbers')).toContainText(t[2300]);
      await checkScreen(page, lang, 'emergency numbers of the phone');
    });
  });
}

test.describe('keyboard on a short screen', () => {
  test.use({ viewport: { width: 320, height: 400 }, locale: 'ru-RU' });

  test('a focused control is never hidden under the top bar or the sticky footer', async ({
    page,
  }) => {
    const t = LANGUAGES[2].texts;
    await page.goto('/');
    await button(page, t[84]).click();
    await expect(page.getByPlaceholder(t[28])).toBeVisible();
    const hidden: string[] = [];
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      const where = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return null;
        const r = el.getBoundingClientRect();
        const footer = document.querySelector('.footer')!.getBoundingClientRect();
        const bar = document.querySelector('.navbar')!.getBoundingClientRect();
        const inBars = !!el.closest('.footer, .navbar');
        return {
          what: `${el.tagName.toLowerCase()} "${(el.textContent || el.getAttribute('placeholder') || '').trim().slice(0, 30)}"`,
          covered: !inBars && (r.bottom > footer.top + 0.5 || r.top < bar.bottom - 0.5),
        };
      });
      if (where?.covered) hidden.push(where.what);
    }
    expect(hidden).toEqual([]);
  });
});
