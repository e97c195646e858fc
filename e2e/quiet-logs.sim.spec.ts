import { expect, test } from './fixtures';
import { DEMO_PASSWORD, service } from './helpers';
import {
  captureChecklist,
  chooseVehicleType,
  closeAlert,
  dashboardButton,
  enterPassword,
  finishChecklist,
  passLocation,
  passPhotos,
  PLACE,
  signInToDashboard,
  simulatedScan,
  AT_PLACE,
} from './wizard';

test.use({
  ...AT_PLACE,
});
test.describe.configure({ timeout: 180_000 });

const COMMENT = 'Trailer resealed at Dover';
// What a record holds; none of it may reach the console of a production build.
const CONTENTS = [
  'SIMULATED-SEAL-0001',
  COMMENT,
  String(PLACE.latitude),
  String(PLACE.longitude),
  DEMO_PASSWORD,
];

test("a log's road, failed by the service, leaves no record contents on the console", async ({
  page,
}) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await signInToDashboard(page);
  await dashboardButton(page).click();
  const place = page.locator('.location-name strong');
  await expect(place).not.toBeEmpty();
  const placeName = (await place.textContent())!.trim();
  await passLocation(page);
  await passPhotos(page);
  await chooseVehicleType(page, 'Tanker');
  await captureChecklist(page, simulatedScan);
  await finishChecklist(page, COMMENT, 'No');

  // The service's failure echoes the record, as a real one may.
  await service.fail({
    method: 'POST',
    path: '/api/logs/*/entry/',
    mode: 'status',
    status: 500,
    body: { secure_seal_code: ['Unknown seal SIMULATED-SEAL-0001'], extra: COMMENT },
    times: 1,
  });
  await enterPassword(page);
  await closeAlert(page, 'CreateLogItem: failed');
  await expect(
    page.getByText('Upload is not possible at the moment. Please try again later.'),
  ).toBeVisible();

  // The debugging log did speak; it only kept the values to itself.
  expect(lines.some((l) => l.startsWith('Navigating to '))).toBe(true);
  const leaks = lines.filter((l) => [...CONTENTS, placeName].some((c) => l.includes(c)));
  expect(leaks).toEqual([]);
});
