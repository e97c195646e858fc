// What an accessibility checker and a narrow phone find on a screen.
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';
import { en } from '../src/i18n/en';
import { pl } from '../src/i18n/pl';
import { ru } from '../src/i18n/ru';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export const LANGUAGES = [
  { code: 'en', locale: 'en-GB', texts: en },
  { code: 'pl', locale: 'pl-PL', texts: pl },
  { code: 'ru', locale: 'ru-RU', texts: ru },
] as const;
export type Language = (typeof LANGUAGES)[number];

interface Violation {
  id: string;
  help: string;
  nodes: string[];
}

/** axe-core's violations, with the AAA contrast and the target-size rules turned on. */
export async function axeViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      rules: {
        'color-contrast-enhanced': { enabled: true },
        'target-size': { enabled: true },
      },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      id: v.id,
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`.slice(0, 300)),
    }));
  });
}

/** Elements whose right edge lies beyond the window, and sideways scrolling of the page. */
export async function tooWide(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    for (const el of document.body.querySelectorAll('*')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.right > width + 0.5 || r.left < -0.5) {
        const text = (el.textContent ?? '').trim().slice(0, 30);
        found.push(
          `${el.tagName.toLowerCase()}.${el.className} "${text}" ${Math.round(r.left)}..${Math.round(r.right)}`,
        );
      }
    }
    if (document.documentElement.scrollWidth > width)
      found.push(`page ${document.documentElement.scrollWidth}px wide`);
    return found;
  });
}

/**
 * Words laid over two lines, which the reader has to piece together. A break after a hyphen or at
 * a soft hyphen is the language's own; an address (e-mail, web) may break anywhere.
 */
export async function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const range = document.createRange();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const el = node.parentElement;
      // A digest in <code> is no word of any language: it may break anywhere.
      if (!el || !text.trim() || el.closest('svg, [hidden], code')) continue;
      const box = el.getBoundingClientRect();
      // Text kept for screen readers only is drawn in a 1 px box.
      if (box.width <= 1 || box.height <= 1) continue;
      for (const m of text.matchAll(/\S+/g)) {
        const word = m[0];
        if (/@|:\/\/|^www\./.test(word)) continue;
        let lastTop: number | undefined;
        let lastChar = '';
        for (let i = 0; i < word.length; i++) {
          range.setStart(node, m.index + i);
          range.setEnd(node, m.index + i + 1);
          const rects = range.getClientRects();
          const r = rects[rects.length - 1];
          if (!r || r.width === 0) {
            lastChar = word[i];
            continue;
          }
          if (
            lastTop !== undefined &&
            r.top > lastTop + r.height / 2 &&
            !/[-\u00ad\u2010/]/.test(lastChar)
          )
            found.push(`${el.tagName.toLowerCase()} "${word.slice(0, i)}|${word.slice(i)}"`);
          lastTop = r.top;
          lastChar = word[i];
        }
      }
    }
    return found;
  });
}

/**
 * Checks the screen now shown: no axe violation, nothing wider than the window, no word broken
 * over two lines, the language on the document and a window title naming the app. Findings are gathered over all screens of a
 * test, so one run shows them all.
 */
export async function checkScreen(page: Page, lang: Language, screen: string): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('lang', lang.code);
  expect
    .soft(await page.title(), `${screen} (${lang.code}) window title`)
    .toMatch(/^(.+ - )?Varnock Haulguard$/);
  expect.soft(await axeViolations(page), `${screen} (${lang.code})`).toEqual([]);
  expect.soft(await tooWide(page), `${screen} (${lang.code}) too wide`).toEqual([]);
  expect.soft(await brokenWords(page), `${screen} (${lang.code}) words broken`).toEqual([]);
}
