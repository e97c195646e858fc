import type { Locator } from '@playwright/test';
import { readConfig } from '../src/config';
import { expect, test } from './fixtures';
import { DEMO_PASSWORD, DRIVERS, SERVICE_URL } from './helpers';

const config = readConfig({ VITE_SERVICE_URL: SERVICE_URL });

/** The text of each line the element's text is laid out on. */
async function lines(link: Locator): Promise<string[]> {
  return link.evaluate((el) => {
    const out: { top: number; text: string }[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const top = Math.round(range.getBoundingClientRect().top);
        const last = out[out.length - 1];
        if (last && Math.abs(last.top - top) < 4) last.text += text[i];
        else out.push({ top, text: text[i] });
      }
    }
    return out.map((l) => l.text);
  });
}

test.describe('on a 200 px wide window', () => {
  // Narrower than any phone, so that the e-mail address cannot stay on one line.
  test.use({ viewport: { width: 200, height: 600 } });

  test("the disabled account's e-mail address is read whole and breaks only at its punctuation", async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Sign in with your Driver ID' }).click();
    await page.getByPlaceholder('Driver ID').fill(DRIVERS.disabled);
    await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    const link = page.getByRole('link', { name: config.accountEmail, exact: true });
    await expect(link).toBeVisible();
    const laid = await lines(link);
    expect(laid.join('')).toBe(config.accountEmail);
    expect(laid.length).toBeGreaterThan(1);
    // Every break comes after "@", "/", "-" or "_", or before a dot or a query's mark.
    for (let i = 1; i < laid.length; i++)
      expect(`${laid[i - 1].slice(-1)}|${laid[i][0]}`, laid.join(' | ')).toMatch(
        /^[@/\-_]\||\|[.?&=#]$/,
      );
  });
});
