// How screens look on a phone: targets a gloved thumb can hit, text readable in sunlight,
// problems that stand out, a footer that stays in reach, pictures that leave their buttons on screen.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DRIVERS, signIn } from './helpers';
import { dashboardButton, signInToDashboard, AT_PLACE } from './wizard';

test.use({
  ...AT_PLACE,
});

interface Finding {
  what: string;
  size: string;
}

/** Visible controls smaller than 48 x 48 px, text under 16 px, and sideways scrolling. */
async function lookFaults(page: Page): Promise<Finding[]> {
  return page.evaluate(() => {
    const found: { what: string; size: string }[] = [];
    const visible = (el: Element): boolean => {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.display !== 'none';
    };
    const name = (el: Element): string =>
      `${el.tagName.toLowerCase()} "${(el.textContent || (el as HTMLInputElement).placeholder || el.getAttribute('aria-label') || '').trim().slice(0, 40)}"`;
    const controls = document.querySelectorAll(
      'button, a[href], input:not([type=radio]), textarea, [role=button], label.choice-row',
    );
    for (const el of controls) {
      if (!visible(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.height < 47.5 || r.width < 47.5)
        found.push({ what: name(el), size: `${Math.round(r.width)}x${Math.round(r.height)}` });
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || !n.textContent?.trim() || !visible(el)) continue;
      const px = parseFloat(getComputedStyle(el).fontSize);
      if (px < 16) found.push({ what: name(el), size: `${px}px text` });
    }
    if (document.documentElement.scrollWidth > window.innerWidth)
      found.push({ what: 'page', size: `${document.documentElement.scrollWidth}px wide` });
    return found;
  });
}

test('every screen on the way to a log keeps controls thumb-sized and text readable', async ({
  page,
}) => {
  const screens: [string, () => Promise<void>][] = [
    ['landing', () => page.goto('/').then(() => undefined)],
    [
      'sign-in with a problem',
      async () => {
        await page.getByRole('button', { name: 'Sign in with your Driver ID' }).click();
        await signIn(page, DRIVERS.disabled);
        await expect(page.getByRole('alert')).toBeVisible();
      },
    ],
    [
      'dashboard',
      async () => {
        await signIn(page, DRIVERS.approved);
        await expect(dashboardButton(page)).toBeVisible();
      },
    ],
    [
      'location',
      async () => {
        await dashboardButton(page).click();
        await expect(page.getByText('51.5074', { exact: true })).toBeVisible();
      },
    ],
    [
      'photo',
      async () => {
        await page.getByRole('button', { name: 'Continue' }).click();
        await page.getByRole('button', { name: 'Take Picture' }).click();
        await expect(page.getByRole('button', { name: 'Change Picture' })).toBeVisible();
      },
    ],
  ];
  for (const [screen, open] of screens) {
    await open();
    expect(await lookFaults(page), screen).toEqual([]);
  }
});

test('a sign-in problem is a full-width banner in the alert colour', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign in with your Driver ID' }).click();
  await signIn(page, DRIVERS.approved, 'not the password');
  const banner = page.getByRole('alert');
  await expect(banner).toHaveText('Invalid Driver ID or password');
  const look = await banner.evaluate((el) => {
    const s = getComputedStyle(el);
    const form = el.parentElement!.querySelector('form')!.getBoundingClientRect();
    return {
      color: s.color,
      background: s.backgroundColor,
      width: el.getBoundingClientRect().width,
      formWidth: form.width,
    };
  });
  expect(look.color).toBe('rgb(139, 26, 26)');
  expect(look.background).not.toBe('rgba(0, 0, 0, 0)');
  expect(look.width).toBeCloseTo(look.formWidth, 0);
});

test('the footer stays on screen while the screen above it scrolls', async ({ page }) => {
  await signInToDashboard(page);
  await page.setViewportSize({ width: 412, height: 300 });
  const scrolls = await page.evaluate(
    () => document.documentElement.scrollHeight > window.innerHeight,
  );
  expect(scrolls).toBe(true);
  const footerButton = page.getByRole('button', { name: 'Take survey' });
  await expect(footerButton).toBeInViewport({ ratio: 1 });
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await expect(footerButton).toBeInViewport({ ratio: 1 });
  // The last button of the screen can be scrolled out from under the footer and tapped.
  const signOut = page.getByRole('button', { name: 'Sign out' });
  await expect(signOut).toBeInViewport({ ratio: 1 });
  const hit = await signOut.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
  });
  expect(hit).toBe(true);
});

test('a tall photo leaves its button and the footer on screen', async ({ page }) => {
  // A portrait picture four times as tall as it is wide.
  await page.route('**/img/logo2.jpg', (route) =>
    route.fulfill({
      contentType: 'image/svg+xml',
      body: '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="1200"><rect width="300" height="1200" fill="#789"/></svg>',
    }),
  );
  await signInToDashboard(page);
  await dashboardButton(page).click();
  await expect(page.getByText('51.5074', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Take Picture' }).click();
  const photo = page.getByRole('img', { name: 'Photo' });
  await expect(photo).toBeVisible();
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(1200);
  await expect(page.getByRole('button', { name: 'Change Picture' })).toBeInViewport({ ratio: 1 });
  await expect(page.getByRole('button', { name: 'Continue' })).toBeInViewport({ ratio: 1 });
  const box = (await photo.boundingBox())!;
  expect(box.width).toBeLessThanOrEqual(412);
});

test('a keyboard user sees which control has the focus', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign in with your Driver ID' })).toBeVisible();
  const rings: string[] = [];
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab');
    rings.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const s = getComputedStyle(el);
        return `${el.textContent?.trim()}: ${s.outlineStyle} ${s.outlineWidth}`;
      }),
    );
  }
  for (const ring of rings) expect(ring).toMatch(/: solid [3-9]px$/);
});

test('the heading a new screen focuses shows a ring only to a keyboard user', async ({ page }) => {
  const focused = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      return `${el.tagName} ${getComputedStyle(el).outlineStyle}`;
    });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign in with your Driver ID' })).toBeVisible();
  await expect.poll(focused).toBe('H1 none');
  await page.getByRole('button', { name: 'Sign in with your Driver ID' }).click();
  await expect.poll(focused).toBe('H2 none');
  // Typed into the fields and tapped, as on a phone.
  await page.getByPlaceholder('Driver ID').click();
  await page.keyboard.type(DRIVERS.approved);
  await page.getByPlaceholder('Password').click();
  await page.keyboard.type('haulguard');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(dashboardButton(page)).toBeVisible();
  await expect.poll(focused).toBe('H2 none');

  // Moved to with the keyboard: the next screen's heading shows where the focus went.
  for (let i = 0; i < 12 && !(await focused()).startsWith('BUTTON'); i++) {
    await page.keyboard.press('Tab');
  }
  await page.keyboard.press('Enter');
  await expect.poll(focused).toMatch(/^H2 solid$/);
});
