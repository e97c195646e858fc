import { expect, test } from './fixtures';
import { readFileSync } from 'node:fs';
import { service } from './helpers';
import {
  captureChecklist,
  enterPassword,
  finishChecklist,
  type ServiceState,
  AT_PLACE,
  toTankerChecklist,
} from './wizard';
import { qrCamera } from './wizard-qrcode';

const CODE = 'SEAL-4711';

test.use({
  geolocation: AT_PLACE.geolocation,
  permissions: ['geolocation', 'camera'],
  ...qrCamera(CODE, 'qr'),
});

// A whole log takes ten photos and a sign-in or two.
test.describe.configure({ timeout: 180_000 });

test('the camera takes the photos and the seal scan decodes the QR code it sees', async ({
  page,
}) => {
  await toTankerChecklist(page);
  await captureChecklist(page, async (p) => {
    await p.getByRole('button', { name: 'Scan Code' }).click();
    // The code's text becomes the heading of the seal card.
    await expect(p.getByText(CODE, { exact: true })).toBeVisible({ timeout: 20_000 });
  });
  await finishChecklist(page, '', 'No');
  await enterPassword(page);
  await expect(page.getByRole('button', { name: 'Log Entry Complete' })).toBeVisible({
    timeout: 30_000,
  });

  const state = (await service.state()) as unknown as ServiceState;
  expect(state.entries.map((e) => e.record.secure_seal_code)).toContain('seal: ' + CODE);
  // Real pictures from the camera, not the placeholder.
  const placeholder = readFileSync('public/img/logo2.jpg').length;
  const selfie = state.bucket.find((b) => b.key.endsWith('/selfieImage.jpg'))!;
  expect(selfie.contentType).toBe('image/jpeg');
  expect(selfie.size).toBeGreaterThan(1000);
  expect(selfie.size).not.toBe(placeholder);
});
