// Pictures of a log's road on the narrowest phone, in Polish and Russian, light and dark, for the
// project's documents (docs/screens/). Taken only when asked: E2E_SCREENS=1.
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { LANGUAGES, type Language } from './a11y';
import { DEMO_PASSWORD, DRIVERS, service } from './helpers';
import { AT_PLACE } from './wizard';

const OUT = 'docs/screens';

test.skip(!process.env.E2E_SCREENS, 'pictures only when asked (E2E_SCREENS=1)');
test.use({ ...AT_PLACE, viewport: { width: 320, height: 568 } });
test.describe.configure({ timeout: 180_000 });

test.beforeEach(async () => {
  await service.reset();
});

const button = (page: Page, text: string) => page.getByRole('button', { name: text, exact: true });

for (const lang of LANGUAGES.filter((l) => l.code !== 'en')) {
  for (const dark of [false, true]) {
    const theme = dark ? 'dark' : 'light';
    test.describe(`${lang.code} ${theme}`, () => {
      test.use({ locale: lang.locale, colorScheme: dark ? 'dark' : 'light' });

      test(`a log's road (${lang.code} ${theme})`, async ({ page, context }) => {
        mkdirSync(OUT, { recursive: true });
        let n = 0;
        const shot = async (name: string) => {
          // No caret or animation between two runs.
          await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
          n += 1;
          // The whole screen in one picture, its footer at the foot as on a phone.
          const height = await page.evaluate(() => document.documentElement.scrollHeight);
          await page.setViewportSize({ width: 320, height: Math.max(568, height) });
          await page.screenshot({
            path: `${OUT}/${lang.code}-${theme}-${String(n).padStart(2, '0')}-${name}.png`,
            animations: 'disabled',
            caret: 'hide',
          });
          await page.setViewportSize({ width: 320, height: 568 });
        };
        await road(page, lang, shot, () => context.setOffline(true));
      });
    });
  }
}

async function road(
  page: Page,
  lang: Language,
  shot: (name: string) => Promise<void>,
  goOffline: () => Promise<void>,
): Promise<void> {
  const t = lang.texts;
  await page.goto('/');
  await button(page, t[84]).click();
  await page.getByPlaceholder(t[28]).fill(DRIVERS.approved);
  await page.getByPlaceholder(t[29]).fill(DEMO_PASSWORD);
  await button(page, t[30]).click();
  await expect(button(page, t[20])).toBeVisible();
  await shot('dashboard');

  await button(page, t[20]).click();
  await expect(page.getByText('51.5074', { exact: true })).toBeVisible();
  await expect(page.locator('.location-name strong')).not.toBeEmpty();
  await shot('location');
  await button(page, t[10]).click();
  for (const title of [t[44], t[16], t[61]]) {
    await expect(page.getByText(title, { exact: true })).toBeVisible();
    await button(page, t[11]).click();
    await expect(button(page, t[9])).toBeVisible();
    if (title === t[44]) await shot('photo');
    await button(page, t[10]).click();
  }

  await expect(page.getByRole('radio').first()).toBeVisible();
  await page.getByRole('radio').nth(2).check();
  await shot('vehicle-type');
  await button(page, t[10]).click();

  const todo = page.locator('li.checklist-todo');
  await expect(todo.first()).toBeVisible();
  await shot('checklist');
  // The first point that takes a seal is pictured with its photo and seal code.
  let pictured = false;
  while ((await todo.count()) > 0) {
    await todo.first().click();
    await button(page, t[11]).click();
    await expect(button(page, t[51])).toBeVisible();
    const scan = button(page, t[14]);
    if (!pictured && (await scan.count()) > 0) {
      await scan.click();
      await page.getByRole('dialog').getByRole('button').click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await shot('checklist-point');
      pictured = true;
    }
    await button(page, t[51]).click();
    await expect(page.getByText(t[80] + ':')).toBeVisible();
  }
  await page
    .getByPlaceholder(t[68])
    .fill(lang.code === 'pl' ? 'Plomba nienaruszona' : 'Пломба цела');
  await page.getByRole('radio', { name: t[103] }).check();
  await shot('checklist-done');
  await button(page, t[10]).click();

  await expect(page.getByText(t[99])).toBeVisible();
  await goOffline();
  await page.getByPlaceholder(t[29]).fill(DEMO_PASSWORD);
  await button(page, t[30]).click();
  await expect(page.getByText(t[214])).toBeVisible({ timeout: 30_000 });
  await shot('saved-on-phone');

  // Signed out by the log and without a connection: the numbers the phone holds itself.
  await button(page, t[51]).click();
  await button(page, t[13]).click();
  await button(page, t[105]).click();
  await expect(page.locator('.own-numbers')).toBeVisible();
  await shot('emergency-after-log');
}
