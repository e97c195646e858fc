import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DRIVERS, openAs, SERVICE_URL, service, signIn } from './helpers';

const LIMIT = 1048576;

/** A 4000 x 3000 JPEG with photo-like detail, made by the browser itself. */
async function bigJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const ctx = canvas.getContext('2d')!;
    const grad = ctx.createLinearGradient(0, 0, 4000, 3000);
    grad.addColorStop(0, '#40618c');
    grad.addColorStop(1, '#c8a96b');
    ctx.fillStyle = grad;
    ctx.fillRect(0, 0, 4000, 3000);
    const img = ctx.getImageData(0, 0, 4000, 3000);
    let seed = 7;
    for (let p = 0; p < img.data.length; p += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const n = (seed % 41) - 20;
      img.data[p] += n;
      img.data[p + 1] -= n;
      img.data[p + 2] += n;
    }
    ctx.putImageData(img, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(data: Buffer): { width: number; height: number } {
  let at = 2;
  while (at < data.length) {
    if (data[at] !== 0xff) throw new Error('not a JPEG segment at ' + at);
    const marker = data[at + 1];
    const length = data.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  throw new Error('no frame size');
}

test('a photo id taken from a 12-megapixel picture is stored small enough and reaches the bucket', async ({
  page,
}) => {
  // Pictures come through the file chooser instead of the live camera.
  await page.addInitScript(() => {
    (window as unknown as { __haulguardCameraInput: string }).__haulguardCameraInput = 'file';
  });
  await page.goto('/');
  const fixture = await bigJpeg(page);
  expect(jpegSize(fixture)).toEqual({ width: 4000, height: 3000 });
  expect(fixture.length).toBeGreaterThan(LIMIT);

  await page.getByRole('button', { name: 'Sign in with your Driver ID' }).click();
  await signIn(page, DRIVERS.awaitingId);
  await expect(page.getByText('Photo ID Required')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Take Picture' }).click();
  await (await chooser).setFiles({ name: 'licence.jpg', mimeType: 'image/jpeg', buffer: fixture });
  await expect(page.getByRole('img', { name: 'Photo' })).toBeVisible();
  expect(
    await page
      .getByRole('img', { name: 'Photo' })
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);

  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Your account is awaiting approval')).toBeVisible();

  const key = `uploads/user/${DRIVERS.awaitingId}/photo_id.jpg`;
  const stored = (await service.state()).bucket as { key: string; size: number }[];
  expect(stored.map((o) => o.key)).toContain(key);
  const res = await fetch(`${SERVICE_URL}/bucket/${key}`);
  expect(res.status).toBe(200);
  const bytes = Buffer.from(await res.arrayBuffer());
  expect(bytes.length).toBeLessThanOrEqual(LIMIT);
  const { width, height } = jpegSize(bytes);
  expect(Math.max(width, height)).toBeLessThanOrEqual(1600);
  expect(width / height).toBeCloseTo(4 / 3, 1);
});

test('a cancelled camera leaves "Take Picture" and no photo', async ({ page }) => {
  await page.addInitScript(() => {
    (window as unknown as { __haulguardCameraInput: string }).__haulguardCameraInput = 'file';
  });
  await openAs(page, DRIVERS.awaitingId, page.getByRole('button', { name: 'Take Picture' }));
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Take Picture' }).click();
  await (await chooser).setFiles([]);
  await expect(page.getByRole('button', { name: 'Take Picture' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Continue' })).toHaveCount(0);
});

test("a photo from Chromium's fake camera is stored and shown", async ({ page }) => {
  await openAs(page, DRIVERS.awaitingId, page.getByRole('button', { name: 'Take Picture' }));
  await page.getByRole('button', { name: 'Take Picture' }).click();
  await expect(page.getByRole('button', { name: 'Loading camera' })).toBeVisible();
  const shutter = page.getByRole('button', { name: 'Capture' });
  await expect(shutter).toBeEnabled();
  await shutter.click();
  await expect(page.getByRole('button', { name: 'Change Picture' })).toBeVisible();
  const photo = page.getByRole('img', { name: 'Photo' });
  await expect(photo).toBeVisible();
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Your account is awaiting approval')).toBeVisible();
  const res = await fetch(`${SERVICE_URL}/bucket/uploads/user/${DRIVERS.awaitingId}/photo_id.jpg`);
  expect(res.status).toBe(200);
  expect(Buffer.from(await res.arrayBuffer()).length).toBeLessThanOrEqual(LIMIT);
});
