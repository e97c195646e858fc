import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  DEMO_PASSWORD,
  dialogLook,
  DRIVERS,
  openAs,
  openedLinks,
  service,
  SERVICE_URL,
} from './helpers';

interface Area {
  id: string;
  name: string;
  police_fire_ambulance_phone: string;
  non_emergency_police_phone: string;
  trucking_helpline_phone: string;
}

/** The areas as the service lists them to a signed-in driver. */
async function areas(): Promise<Area[]> {
  const form = new FormData();
  form.set('driver_id', DRIVERS.approved);
  form.set('password', DEMO_PASSWORD);
  const login = await fetch(`${SERVICE_URL}/api/auth/login/`, { method: 'POST', body: form });
  const { auth_token } = (await login.json()) as { auth_token: string };
  const res = await fetch(`${SERVICE_URL}/api/emergency-areas/`, {
    headers: { Authorization: `Token ${auth_token}` },
  });
  return (await res.json()) as Area[];
}

// The service answers emergency areas only with a token, so the driver signs in first.
async function openEmergency(page: Page) {
  const call = page.getByRole('button', { name: 'Emergency Call' });
  await openAs(page, DRIVERS.approved, call, { phone: 'remembered' });
  await call.click();
  await expect(page.getByRole('button', { name: 'Find number with location' })).toBeVisible();
}

test.describe('emergency calls', () => {
  test.use({ geolocation: { latitude: 50.9513, longitude: 1.8587 }, permissions: ['geolocation'] });

  test('finds the numbers of the area at the present position', async ({ page }) => {
    await openEmergency(page);
    await page.getByRole('button', { name: 'Find number with location' }).click();
    await expect(page.getByRole('button', { name: 'Police / Fire / Ambulance' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Trucking Helpline' })).toBeVisible();
    const req = (await service.requests()).find(
      (r) => r.path === '/api/emergency-areas/' && r.query.latitude !== undefined,
    );
    expect(req?.query).toEqual({ latitude: '50.9513', longitude: '1.8587' });
  });

  test('chosen from the list, a number with spaces is confirmed as held and called as digits', async ({
    page,
  }) => {
    const all = await areas();
    const area = all.find((a) => /\s/.test(a.trucking_helpline_phone))!;
    expect(area, 'an area whose helpline number holds spaces').toBeTruthy();

    await openEmergency(page);
    await page.getByRole('button', { name: 'Choose from a list...' }).click();
    // The service's list, not the country of the phone's own list under it.
    const served = page.locator('.screen-EmergencyCallList .list').first();
    await served.getByRole('button', { name: area.name }).click();
    await expect(page.getByRole('heading', { name: area.name }).first()).toBeVisible();

    await page.getByRole('button', { name: 'Trucking Helpline' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Emergency Phone Call');
    await expect(dialog).toContainText('Call Number: ' + area.trucking_helpline_phone);
    // The call is what the driver came for.
    expect(await dialogLook(page)).toMatchObject({ filled: ['CALL NOW!'], focused: 'CALL NOW!' });
    await dialog.getByRole('button', { name: 'CALL NOW!' }).click();
    await expect
      .poll(() => openedLinks(page))
      .toContain('tel:' + area.trucking_helpline_phone.replace(/\s/g, ''));
  });

  test('numbers written with separators are confirmed as written and called as digits', async ({
    page,
  }) => {
    await service.fail({
      method: 'GET',
      path: '/api/emergency-areas/',
      mode: 'status',
      status: 200,
      body: [
        {
          id: 'sep',
          name: 'Written with separators',
          police_fire_ambulance_phone: '(0)20 7946 0000',
          non_emergency_police_phone: '01-234 567',
          trucking_helpline_phone: '+44.20.7946.0321',
        },
      ],
    });
    await openEmergency(page);
    await page.getByRole('button', { name: 'Choose from a list...' }).click();
    await page.getByRole('button', { name: 'Written with separators' }).click();
    const dialog = page.getByRole('dialog');
    for (const [caption, held] of [
      ['Police / Fire / Ambulance', '(0)20 7946 0000'],
      ['Trucking Helpline', '+44.20.7946.0321'],
    ]) {
      await page.getByRole('button', { name: caption }).click();
      await expect(dialog).toContainText('Call Number: ' + held);
      await dialog.getByRole('button', { name: 'Cancel' }).click();
    }
    // The last: Chromium drops clicks for a while after a tel: address.
    await page.getByRole('button', { name: 'Non Emergency Police' }).click();
    await expect(dialog).toContainText('Call Number: 01-234 567');
    await dialog.getByRole('button', { name: 'CALL NOW!' }).click();
    await expect.poll(() => openedLinks(page)).toEqual(['tel:01234567']);
  });

  test('"Cancel" places no call and leaves the numbers shown', async ({ page }) => {
    await openEmergency(page);
    await page.getByRole('button', { name: 'Choose from a list...' }).click();
    await page.locator('.screen-EmergencyCallList li button').first().click();
    await page.getByRole('button', { name: 'Police / Fire / Ambulance' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect((await openedLinks(page)).filter((u) => u.startsWith('tel:'))).toEqual([]);
    await expect(page.getByRole('button', { name: 'Police / Fire / Ambulance' })).toBeVisible();
  });

  test("a list that cannot be had, with none saved, says so plainly and offers the phone's own list", async ({
    page,
  }) => {
    await service.fail({ path: '/api/emergency-areas/', mode: 'drop' });
    await openEmergency(page);
    await page.getByRole('button', { name: 'Choose from a list...' }).click();
    await expect(
      page
        .getByRole('status')
        .filter({ hasText: 'These are the emergency numbers saved on this phone.' }),
    ).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.getByText('Connecting...')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'United Kingdom' })).toBeVisible();
  });

  test('"Learn more" shows the about screen', async ({ page }) => {
    await openEmergency(page);
    await page.getByRole('button', { name: 'Learn more' }).click();
    await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
  });
});

test.describe('emergency call far from every area', () => {
  test.use({ geolocation: { latitude: -33.86, longitude: 151.2 }, permissions: ['geolocation'] });

  test('says no numbers were found', async ({ page }) => {
    await openEmergency(page);
    await page.getByRole('button', { name: 'Find number with location' }).click();
    await expect(page.getByText('No phone numbers found in your area.')).toBeVisible();
  });
});
