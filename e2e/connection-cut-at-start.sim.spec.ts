import { expect, test } from './fixtures';

// The demo build fetches its simulated devices before the first screen: a connection lost then
// stops the start, which begins again by itself once the connection is back.
test('a start cut short by a lost connection starts again when the connection is back', async ({
  page,
  context,
}) => {
  const html = await (await page.request.get('/')).text();
  const startup = new Set([...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]));
  let cut = false;
  await page.route('**/assets/**', async (route) => {
    if (!cut && startup.has(new URL(route.request().url()).pathname)) return route.continue();
    cut = true;
    await context.setOffline(true);
    await route.abort('internetdisconnected');
  });
  await page.goto('/');
  await expect(
    page.getByText('Haulguard could not start. Close the app and open it again.'),
  ).toBeVisible();

  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await context.setOffline(false);
  await expect(page.getByText('Sign in with your Driver ID')).toBeVisible();
});
