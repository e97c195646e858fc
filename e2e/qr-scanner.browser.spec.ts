// The browser's scanner screen: the camera's picture across the window with a frame to aim at, the
// page hidden under it, "Loading camera" only until the picture is live, and a torch where the
// camera has one. Chromium's fake camera shows its moving test pattern, never a code.
import { expect, test } from '@playwright/test';
import { axeViolations } from './a11y';
import { service } from './helpers';
import { AT_PLACE, toSealPoint } from './wizard';

test.use({
  geolocation: AT_PLACE.geolocation,
  permissions: ['geolocation', 'camera'],
  // The accessibility checker is put into the page by the test.
  bypassCSP: true,
});
test.describe.configure({ timeout: 120_000 });

test.beforeEach(async () => {
  await service.reset();
});

test('the scanner fills the window over a hidden page, and "Loading camera" goes once the picture is live', async ({
  page,
}) => {
  await toSealPoint(page);
  const changePicture = page.getByRole('button', { name: 'Change Picture' });
  await page.getByRole('button', { name: 'Scan Code' }).click();

  const scanner = page.getByRole('dialog', { name: 'Camera' });
  await expect(scanner).toBeVisible();
  const video = scanner.locator('video');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && !v.paused))
    .toBe(true);
  await expect(page.getByText('Loading camera').filter({ visible: true })).toHaveCount(0);
  expect(await video.boundingBox()).toEqual({ x: 0, y: 0, width: 412, height: 860 });
  const frame = (await scanner.locator('.hg-scan-frame').boundingBox())!;
  expect(frame.width).toBeGreaterThan(200);
  expect(frame.x + frame.width / 2).toBeCloseTo(206, 0);
  // The page's cards are hidden under it, not merely painted over.
  await expect(changePicture).toBeHidden();
  // Chromium's fake camera has no torch.
  await expect(scanner.getByRole('button', { name: 'Torch' })).toHaveCount(0);
  expect(await axeViolations(page)).toEqual([]);

  await scanner.getByRole('button', { name: 'Cancel scan' }).click();
  await expect(scanner).toHaveCount(0);
  await expect(changePicture).toBeVisible();
  await expect(page.getByRole('button', { name: 'Scan Code' })).toBeVisible();
});

test('a camera with a torch offers it on the scanner screen', async ({ page }) => {
  // This camera says it has a torch and keeps what it is told.
  await page.addInitScript(() => {
    const w = window as unknown as { __torch: boolean[] };
    w.__torch = [];
    const proto = MediaStreamTrack.prototype as unknown as {
      getCapabilities: () => Record<string, unknown>;
      applyConstraints: (c?: { advanced?: { torch?: boolean }[] }) => Promise<void>;
    };
    const capabilities = proto.getCapabilities;
    proto.getCapabilities = function (this: MediaStreamTrack) {
      return { ...capabilities.call(this), torch: true };
    };
    const apply = proto.applyConstraints;
    proto.applyConstraints = function (this: MediaStreamTrack, c) {
      const torch = c?.advanced?.[0]?.torch;
      if (typeof torch === 'boolean') {
        w.__torch.push(torch);
        return Promise.resolve();
      }
      return apply.call(this, c);
    };
  });
  await toSealPoint(page);
  await page.getByRole('button', { name: 'Scan Code' }).click();
  const torch = page.getByRole('button', { name: 'Torch' });
  await expect(torch).toHaveAttribute('aria-pressed', 'false');
  await torch.click();
  await expect(torch).toHaveAttribute('aria-pressed', 'true');
  await torch.click();
  await expect(torch).toHaveAttribute('aria-pressed', 'false');
  expect(await page.evaluate(() => (window as unknown as { __torch: boolean[] }).__torch)).toEqual([
    true,
    false,
  ]);
  await page.getByRole('button', { name: 'Cancel scan' }).click();
});
