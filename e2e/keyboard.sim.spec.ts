import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

import { AT_PLACE, dashboardButton, signInToDashboard, toPasswordStep } from './wizard';

test.use({ ...AT_PLACE });

/** Whether the field is wholly inside the visible page, below the top bar and above the footer. */
async function inClearView(page: Page, field: Locator): Promise<boolean> {
  return field.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const bar = document.querySelector('.navbar')?.getBoundingClientRect().bottom ?? 0;
    const footer = document.querySelector('.footer')?.getBoundingClientRect().top ?? innerHeight;
    const bottom = Math.min(footer, window.visualViewport?.height ?? innerHeight);
    return box.top >= bar && box.bottom <= bottom;
  });
}

test('the focused password field is scrolled clear of the soft keyboard', async ({ page }) => {
  await signInToDashboard(page);
  await dashboardButton(page).click();
  await toPasswordStep(page, '', 'No');
  const field = page.getByPlaceholder('Password');
  await field.focus();
  // The keyboard takes the lower part of the screen: Android resizes the web view above it.
  await page.setViewportSize({ width: 412, height: 180 });
  await expect.poll(() => inClearView(page, field)).toBe(true);
  await page.keyboard.type('x');
  await expect(field).toHaveValue('x');
});
