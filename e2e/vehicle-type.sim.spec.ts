import { readFileSync } from 'node:fs';
import { expect, test } from './fixtures';
import { DRIVERS, service } from './helpers';
import {
  AT_PLACE,
  captureChecklist,
  chooseVehicleType,
  dashboardButton,
  deviceKeys,
  enterPassword,
  finishChecklist,
  passLocation,
  passPhotos,
  signInToDashboard,
  simulatedScan,
  TANKER_POINTS,
  toTankerChecklist,
} from './wizard';

test.use({ ...AT_PLACE });
test.describe.configure({ timeout: 180_000 });

test('after a restart, a log on the existing trip still takes the trip’s vehicle type without asking', async ({
  page,
}) => {
  await toTankerChecklist(page);
  await captureChecklist(page, simulatedScan);
  await finishChecklist(page, '', 'No');
  await enterPassword(page);
  await page.getByRole('button', { name: 'Log Entry Complete' }).click({ timeout: 30_000 });

  // A new run holds no vehicle type list in memory until something asks for it.
  await page.reload();
  await page.getByRole('button', { name: 'Create Log on Existing Trip' }).click();
  await passLocation(page);
  await passPhotos(page);
  await expect(page.getByText('Checks Required:')).toBeVisible();
  await expect(page.getByText('Tanker', { exact: true })).toBeVisible();
  await expect(page.getByText('Vehicle type', { exact: true })).toHaveCount(0);
  await expect(page.locator('li.checklist-todo')).toHaveCount(TANKER_POINTS);
});

const REFERENCE = JSON.parse(
  readFileSync(new URL('../src/offline/reference-data.json', import.meta.url), 'utf8'),
) as { vehicleTypes: unknown[]; translations: unknown[] };
const FLATBED = {
  id: '0c6a3d0e-3f4e-4c43-9d55-1b0f2d7e9a11',
  created: '2024-05-02T08:00:00Z',
  name: { id: '5b1f4a52-8d8e-4b0c-a3c2-6e2f0e4d7b21', text: 'Flatbed' },
  checklist_items: [],
};

test('a vehicle type the service defines without checklist points is logged: Continue once the question is answered', async ({
  page,
  context,
}) => {
  // The service's lists, with a type of its own that has no points.
  const answer = (path: string, body: unknown) =>
    service.fail({ method: 'GET', path, mode: 'status', status: 200, body });
  await answer('/api/vehicletypes/', [...REFERENCE.vehicleTypes, FLATBED]);
  await answer('/api/translations/', [
    ...REFERENCE.translations,
    ...['en', 'pl', 'ru'].map((language) => ({
      item: FLATBED.name.id,
      language,
      text: 'Flatbed',
    })),
  ]);

  await signInToDashboard(page);
  await dashboardButton(page).click();
  await passLocation(page);
  await passPhotos(page);
  await chooseVehicleType(page, 'Flatbed');

  await expect(page.getByText('Checks Required:')).toBeVisible();
  await expect(page.getByText('Flatbed', { exact: true })).toBeVisible();
  await expect(page.locator('li.checklist-todo, li.checklist-done')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Vehicle type' })).toHaveCount(0);
  await finishChecklist(page, 'Empty flatbed', 'No');

  // Confirmed on the device, the log waits there with that type.
  await context.setOffline(true);
  await enterPassword(page);
  await expect(page.getByRole('button', { name: 'Log Entry Complete' })).toBeVisible();
  const keys = await deviceKeys(page);
  const queued = (JSON.parse(keys[DRIVERS.approved + 'up_logDetails']) as string[]).map(
    (id) => JSON.parse(keys[`${DRIVERS.approved}up_log-${id}`]) as { vehicle_type: string },
  );
  expect(queued.map((l) => l.vehicle_type)).toEqual([FLATBED.id]);
});
