// The top bar on phones of every width: the title whole beside every extra, the count never a bare
// number (its word where the bar holds it, its icon always), and waiting drawn as waiting, not as
// a fault.
import { expect, test, type Page } from '@playwright/test';
import { LANGUAGES } from './a11y';
import { queuedDevice } from './chaos';
import { seedStorage, service } from './helpers';

test.beforeEach(async () => {
  await service.reset();
});

interface Bar {
  title: string;
  titleCut: boolean;
  /** Parts drawn wholly or partly outside the bar. */
  outside: string[];
  synch: boolean;
  iconShown: boolean;
  wordShown: boolean;
  /** The count's room, and what it takes with its word beside it. */
  room: number;
  withWord: number;
  badge: string;
}

async function bar(page: Page): Promise<Bar> {
  return page.evaluate(() => {
    const header = document.querySelector('.navbar')!;
    const title = header.querySelector('h1')!;
    const count = header.querySelector<HTMLElement>('.navbar-count')!;
    const counter = count.querySelector('.waiting-count')!;
    const word = count.querySelector('.count-word')!;
    const badge = count.querySelector('.badge')!;
    const icon = getComputedStyle(badge, '::before');
    const box = header.getBoundingClientRect();
    const inside = (r: DOMRect) =>
      r.width > 0 && r.left >= box.left - 0.5 && r.right <= box.right + 0.5;
    const parts = [...header.querySelectorAll('button, .navbar-loading, .badge, h1')];
    const countBox = count.getBoundingClientRect();
    const wordBox = word.getBoundingClientRect();
    return {
      title: title.textContent ?? '',
      titleCut: title.scrollWidth > title.clientWidth || title.scrollHeight > title.clientHeight,
      outside: parts
        .filter((el) => !inside(el.getBoundingClientRect()))
        .map((el) => el.getAttribute('title') ?? el.textContent ?? el.className),
      synch: header.querySelector('button [data-icon="circular-arrows"]') !== null,
      iconShown:
        inside(badge.getBoundingClientRect()) &&
        icon.width === '18px' &&
        icon.maskImage.startsWith('url("data:image/svg+xml'),
      // Shown on the count's line, not wrapped onto the clipped one below it.
      wordShown: wordBox.top < countBox.bottom && inside(wordBox),
      room: countBox.width,
      withWord:
        counter.getBoundingClientRect().width +
        wordBox.width +
        parseFloat(getComputedStyle(word).marginRight),
      badge: getComputedStyle(header.querySelector('.badge')!).backgroundColor,
    };
  });
}

for (const lang of LANGUAGES) {
  test.describe(lang.code, () => {
    test.use({ locale: lang.locale });

    test(`at 320, 360 and 412 px the title is whole, every extra shows and the count is never a bare number (${lang.code})`, async ({
      page,
    }) => {
      const picture = `${test.info().project.use.baseURL}/img/logo2.jpg`;
      await seedStorage(page, queuedDevice(1, picture).keys);
      const t = lang.texts;
      const screens: [string, () => Promise<void>][] = [
        ['dashboard', () => page.goto('/').then(() => undefined)],
        // With the back button and the synchronise button: the fullest bar.
        ['trips', () => page.getByRole('button', { name: t[19], exact: true }).click()],
      ];
      for (const [screen, open] of screens) {
        await open();
        await expect(page.getByTestId('upload-count')).toBeVisible();
        for (const width of [320, 360, 412]) {
          await page.setViewportSize({ width, height: 700 });
          await page.evaluate(
            () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
          );
          const b = await bar(page);
          const where = `${screen} at ${width} px`;
          expect.soft(b.title, where).toBe('Haulguard - D1001');
          expect.soft(b.titleCut, `${where}: the title is cut`).toBe(false);
          expect.soft(b.outside, `${where}: drawn outside the bar`).toEqual([]);
          // Both screens offer it while records wait: it never gives way to the title.
          expect.soft(b.synch, `${where}: the synchronise button`).toBe(true);
          expect.soft(b.iconShown, `${where}: the count's icon`).toBe(true);
          if (!b.wordShown) {
            expect.soft(b.room, `${where}: room for the word`).toBeLessThan(b.withWord);
          }
          expect.soft(b.badge, where).not.toBe('rgb(139, 26, 26)');
        }
      }
    });
  });
}

test('the count names what it counts for screen readers, whether or not its word shows', async ({
  page,
}) => {
  const picture = `${test.info().project.use.baseURL}/img/logo2.jpg`;
  await seedStorage(page, queuedDevice(1, picture).keys);
  await page.setViewportSize({ width: 320, height: 700 });
  await page.goto('/');
  const count = page.getByRole('button', { name: /^\d+ items? waiting to send$/ });
  await expect(count).toBeVisible();
  await expect(page.getByTestId('upload-count')).toHaveText(/^\d+$/);
});
