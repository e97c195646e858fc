import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { SERVICE_PORT } from '../playwright.config';
import { DRIVERS, openAs, topBarTitle } from './helpers';

// The same dev-service under another name: a working address, so only the policy can refuse it.
const ELSEWHERE = `http://localhost:${SERVICE_PORT}`;
const CONFIGURED = `http://127.0.0.1:${SERVICE_PORT}`;

interface Violation {
  directive: string;
  blocked: string;
}

/** Records every refusal of the page's content policy from the first script on. */
async function watchViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: Violation[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.__violations.push({ directive: e.effectiveDirective, blocked: e.blockedURI }),
    );
  });
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations);

test('the built app refuses scripts and images from another origin, and runs no injected script', async ({
  page,
}) => {
  await watchViolations(page);
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(response?.headers()['content-security-policy']).toContain("form-action 'none'");
  await expect(page.getByRole('heading', { name: /Welcome to\s*Haulguard/ })).toBeVisible();

  const outcome = await page.evaluate(
    async ({ elsewhere, configured }) => {
      const load = (el: HTMLImageElement | HTMLScriptElement) =>
        new Promise<string>((resolve) => {
          el.onload = () => resolve('loaded');
          el.onerror = () => resolve('refused');
          document.body.append(el);
        });
      const img = (src: string) => Object.assign(document.createElement('img'), { src });
      const script = Object.assign(document.createElement('script'), {
        src: `${elsewhere}/img/marker.png`,
      });
      const inline = document.createElement('script');
      inline.textContent = 'window.__injected = true';
      document.body.append(inline);
      let fetched: string;
      try {
        await fetch(`${elsewhere}/accounts/forgot-password`);
        fetched = 'loaded';
      } catch {
        fetched = 'refused';
      }
      return {
        foreignImage: await load(img(`${elsewhere}/img/marker.png`)),
        serviceImage: await load(img(`${configured}/img/marker.png`)),
        foreignScript: await load(script),
        injected: (window as unknown as { __injected?: boolean }).__injected ?? false,
        fetched,
      };
    },
    { elsewhere: ELSEWHERE, configured: CONFIGURED },
  );
  expect(outcome).toEqual({
    foreignImage: 'refused',
    serviceImage: 'loaded',
    foreignScript: 'refused',
    injected: false,
    fetched: 'refused',
  });
  // The header and the page's own <meta> each refuse, so each refusal is reported twice.
  const refused = [...new Set((await violations(page)).map((v) => `${v.directive} ${v.blocked}`))];
  expect(refused.sort()).toEqual(
    [
      `img-src ${ELSEWHERE}/img/marker.png`,
      `script-src-elem ${ELSEWHERE}/img/marker.png`,
      'script-src-elem inline',
      `connect-src ${ELSEWHERE}/accounts/forgot-password`,
    ].sort(),
  );

  // A form put into the page sends nothing anywhere, not even to the configured service.
  const url = page.url();
  await page.evaluate((configured) => {
    const form = Object.assign(document.createElement('form'), {
      action: `${configured}/accounts/forgot-password`,
      method: 'get',
    });
    form.append(Object.assign(document.createElement('input'), { name: 'password', value: 'x' }));
    document.body.append(form);
    form.submit();
  }, CONFIGURED);
  await expect
    .poll(async () => (await violations(page)).map((v) => v.directive))
    .toContain('form-action');
  expect(page.url()).toBe(url);
});

test('the live camera and a photo of it break none of the policy', async ({ page }) => {
  await watchViolations(page);
  await openAs(page, DRIVERS.awaitingId, page.getByRole('button', { name: 'Take Picture' }));
  await page.getByRole('button', { name: 'Take Picture' }).click();
  const shutter = page.getByRole('button', { name: 'Capture' });
  await expect(shutter).toBeEnabled();
  // The camera's own styles lay it over the whole window.
  await expect(page.locator('.hg-camera')).toHaveCSS('position', 'fixed');
  await shutter.click();
  const photo = page.getByRole('img', { name: 'Photo' });
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  expect(await violations(page)).toEqual([]);
});

test('a confirmation dialog breaks none of the policy', async ({ page }) => {
  await watchViolations(page);
  await openAs(page, DRIVERS.approved, topBarTitle(page));
  await expect(topBarTitle(page)).toHaveText('Haulguard - D1001');
  await page.getByRole('button', { name: 'Emergency Call' }).click();
  await page.getByRole('button', { name: 'Choose from a list...' }).click();
  // The service's area, not the phone's own list under it.
  await page
    .locator('.screen-EmergencyCallList .list')
    .first()
    .getByRole('button', { name: 'United Kingdom' })
    .click();
  await page.getByRole('button', { name: 'Police / Fire / Ambulance' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Emergency Phone Call');
  await expect(page.locator('.hg-dialog-backdrop')).toHaveCSS('position', 'fixed');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  expect(await violations(page)).toEqual([]);
});
