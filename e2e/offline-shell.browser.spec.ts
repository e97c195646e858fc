import { expect, test } from './fixtures';

// The app shell is precached by the service worker, so after one visit it opens without a network.
test.use({ serviceWorkers: 'allow' });

test('after one visit the app opens without a connection', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByText('Sign in with your Driver ID')).toBeVisible();
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // Wait until the precache is complete: the worker activates only after it.
    if (registration.active?.state !== 'activated') {
      await new Promise<void>((resolve) =>
        registration.active?.addEventListener('statechange', () => resolve()),
      );
    }
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Sign in with your Driver ID')).toBeVisible();
  await page.getByRole('button', { name: 'Learn more' }).click();
  await expect(page.getByRole('heading', { name: 'Varnock Limited' })).toBeVisible();
  await context.setOffline(false);
});
