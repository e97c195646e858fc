// The top bar on phones of every width: the title whole while the bar has extras, the count's
// short word wherever it fits beside the title, and waiting drawn as waiting, not as a fault.
import { expect, test, type Page } from '@playwright/test';
import { LANGUAGES } from './a11y';
import { queuedDevice } from './chaos';
import { seedStorage, service } from './helpers';

test.beforeEach(async () => {
  await service.reset();
});

interface Bar {
  titleCut: boolean;
  word: boolean;
  /** Room left beside the title, and what the word would take. */
  slack: number;
  wordWidth: number;
  extras: string[];
  badge: string;
}

async function bar(page: Page, word: string): Promise<Bar> {
  return page.evaluate((word) => {
    const header = document.querySelector('.navbar')!;
    const title = header.querySelector('h1')!;
    const right = header.querySelector('.navbar-right')!;
    const probe = document.createElement('span');
    probe.className = 'count-word';
    probe.textContent = word;
    right.appendChild(probe);
    // Its margin and the gap beside it.
    const wordWidth = probe.getBoundingClientRect().width + 8;
    probe.remove();
    return {
      titleCut: title.scrollWidth > title.clientWidth,
      word: header.querySelector('.count-word') !== null,
      slack: title.clientWidth - title.scrollWidth,
      wordWidth,
      extras: [...right.querySelectorAll('button[title], .navbar-loading, .count-word')].map(
        (el) => el.getAttribute('title') ?? el.textContent ?? '',
      ),
      badge: getComputedStyle(header.querySelector('.badge')!).backgroundColor,
    };
  }, word);
}

for (const lang of LANGUAGES) {
  test.describe(lang.code, () => {
    test.use({ locale: lang.locale });

    test(`at 320, 360 and 412 px the title is whole and the word shows where it fits (${lang.code})`, async ({
      page,
    }) => {
      const picture = `${test.info().project.use.baseURL}/img/logo2.jpg`;
      await seedStorage(page, queuedDevice(1, picture).keys);
      const t = lang.texts;
      const screens: [string, () => Promise<void>][] = [
        ['dashboard', () => page.goto('/').then(() => undefined)],
        ['trips', () => page.getByRole('button', { name: t[19], exact: true }).click()],
      ];
      for (const [screen, open] of screens) {
        await open();
        await expect(page.getByTestId('upload-count')).toBeVisible();
        for (const width of [320, 360, 412]) {
          await page.setViewportSize({ width, height: 700 });
          // The bar measures itself after the resize.
          await page.evaluate(
            () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
          );
          const b = await bar(page, t[203]);
          const where = `${screen} at ${width} px`;
          if (b.titleCut) expect.soft(b.extras, `${where}: the title is cut`).toEqual([]);
          if (!b.word)
            expect.soft(b.slack, `${where}: room for the word`).toBeLessThan(b.wordWidth);
          expect.soft(b.badge, where).not.toBe('rgb(139, 26, 26)');
        }
      }
    });
  });
}
