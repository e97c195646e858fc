// Steps of the create-log wizard as a driver takes them, shared by the wizard's browser tests.
import { expect, type Page } from '@playwright/test';
import { DEMO_PASSWORD, DRIVERS, openAs, SERVICE_URL } from './helpers';

export const PLACE = { latitude: 51.50735, longitude: -0.12776, accuracy: 12.5 };
export const TANKER_POINTS = 7;

/** The browser context of a test that records logs: at PLACE, with the position allowed. */
export const AT_PLACE = {
  geolocation: { latitude: PLACE.latitude, longitude: PLACE.longitude, accuracy: PLACE.accuracy },
  permissions: ['geolocation'],
};

export const dashboardButton = (page: Page) =>
  page.getByRole('button', { name: 'Create Log on a New Trip' });

/**
 * Signs the approved demo driver in online and waits for the dashboard; `offline`: then cuts the
 * connection, once the code fetched ahead is in.
 */
export async function signInToDashboard(
  page: Page,
  opening: { offline?: boolean } = {},
): Promise<void> {
  await openAs(page, DRIVERS.approved, dashboardButton(page), opening);
}

/** Closes the in-app alert with this text. */
export async function closeAlert(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: text });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
}

export async function passLocation(page: Page, typedName?: string): Promise<void> {
  await expect(page.getByText('Create New Log')).toBeVisible();
  await expect(page.getByText('51.5074', { exact: true })).toBeVisible();
  await expect(page.getByText('-0.1278', { exact: true })).toBeVisible();
  if (typedName !== undefined) {
    await page.getByPlaceholder('Name of current location').fill(typedName);
  } else {
    await expect(page.locator('.location-name strong')).not.toBeEmpty();
    await expect(page.getByRole('img', { name: /Latitude/ })).toBeVisible();
  }
  await page.getByRole('button', { name: 'Continue' }).click();
}

/** Takes a photo; with a real camera preview, presses its shutter. */
export async function takePicture(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Take Picture' }).click();
  const shutter = page.getByRole('button', { name: 'Capture' });
  const taken = page.getByRole('button', { name: 'Change Picture' });
  await expect(shutter.or(taken).first()).toBeVisible();
  if (await shutter.isVisible()) await shutter.click();
  await expect(taken).toBeVisible();
}

export async function passPhotos(page: Page): Promise<void> {
  for (const title of ['Photo of Driver', 'Registration Numberplate', 'Trailer Plate']) {
    await expect(page.getByText(title, { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Continue' })).toHaveCount(0);
    await takePicture(page);
    await page.getByRole('button', { name: 'Continue' }).click();
  }
}

export async function chooseVehicleType(page: Page, name: string): Promise<void> {
  await expect(page.getByText('Vehicle type', { exact: true })).toBeVisible();
  await page.getByRole('radio', { name }).check();
  await page.getByRole('button', { name: 'Continue' }).click();
}

/** From a signed-out phone to the checklist of a new log on a new trip, for a Tanker. */
export async function toTankerChecklist(page: Page): Promise<void> {
  await signInToDashboard(page);
  await dashboardButton(page).click();
  await passLocation(page);
  await passPhotos(page);
  await chooseVehicleType(page, 'Tanker');
}

/** From a signed-out phone to a Tanker's "Rear Door Seals" point, with its photo taken. */
export async function toSealPoint(page: Page): Promise<void> {
  await toTankerChecklist(page);
  await page.locator('li.checklist-todo').filter({ hasText: 'Rear Door Seals' }).click();
  await takePicture(page);
}

/**
 * Captures every point of the checklist with a photo, scanning a seal on "Rear Door Seals" too.
 * `scan` takes the seal (it differs between simulated and camera-backed scanners).
 */
export async function captureChecklist(
  page: Page,
  scan: (page: Page) => Promise<void>,
): Promise<void> {
  await expect(page.getByText('Checks Required:')).toBeVisible();
  const todo = page.locator('li.checklist-todo');
  for (let guard = 0; guard < 20 && (await todo.count()) > 0; guard++) {
    const row = todo.first();
    const name = (await row.innerText()).trim();
    await row.click();
    await expect(page.getByText(name, { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Done' })).toHaveCount(0);
    await takePicture(page);
    if (name === 'Rear Door Seals') await scan(page);
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByText('Checks Required:')).toBeVisible();
  }
  await expect(todo).toHaveCount(0);
}

export async function simulatedScan(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Scan Code' }).click();
  await closeAlert(page, 'Simulating a Qr Code Capture');
}

/** Comments and the monitor-app answer, then Continue to the password. */
export async function finishChecklist(
  page: Page,
  comments: string,
  answer: 'Yes' | 'No',
): Promise<void> {
  await expect(page.getByRole('button', { name: 'Continue' })).toHaveCount(0);
  await page.getByPlaceholder('Add any other information you feel is important').fill(comments);
  await page.getByRole('radio', { name: answer }).check();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Please re-enter your password')).toBeVisible();
}

/** A Tanker log from the place to the password step: the three photos, a scanned seal on every
 *  point, the comments and the monitor-app answer. */
export async function toPasswordStep(
  page: Page,
  comments: string,
  answer: 'Yes' | 'No',
  place?: string,
): Promise<void> {
  await passLocation(page, place);
  await passPhotos(page);
  await chooseVehicleType(page, 'Tanker');
  await captureChecklist(page, simulatedScan);
  await finishChecklist(page, comments, answer);
}

/** The password on a re-enter sign-in, where the driver id is fixed text. */
export async function enterPassword(page: Page, password = DEMO_PASSWORD): Promise<void> {
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** Texts of the progress paragraph as they change, recorded in the page. */
export async function recordProgressTexts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __progress: string[] };
    w.__progress = [];
    const look = () => {
      const t = document.querySelector('.wizard-msg')?.textContent ?? '';
      if (t && w.__progress[w.__progress.length - 1] !== t) w.__progress.push(t);
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { __progress: string[] }).__progress);
}

/** The driver's keys in the page's store. */
export async function deviceKeys(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      out[k] = localStorage.getItem(k) ?? '';
    }
    return out;
  });
}

const listed = (keys: Record<string, string>, key: string): unknown[] => {
  const v = keys[DRIVERS.approved + key];
  return v ? (JSON.parse(v) as unknown[]) : [];
};

/** Nothing staged, nothing queued, no upload record waiting. */
export function expectNothingWaiting(keys: Record<string, string>): void {
  expect(Object.keys(keys).filter((k) => k.includes('`'))).toEqual([]);
  for (const key of ['up_tripDetails', 'up_logDetails', 'up_entryDetails', 'uploadDetails']) {
    expect(listed(keys, key), key).toEqual([]);
  }
}

export function waitingUploadRecords(keys: Record<string, string>): number {
  return listed(keys, 'uploadDetails').length;
}

interface Held {
  record: Record<string, unknown>;
}
export interface ServiceState {
  trips: Held[];
  logs: Held[];
  entries: Held[];
  bucket: { key: string; size: number; contentType?: string }[];
}

/** What the service holds after one Tanker log, whichever way it was sent. */
export function expectOneTankerLog(
  state: ServiceState,
  manualLocation: RegExp | string,
  comments: string,
): void {
  const bucketUrl = new RegExp('^' + SERVICE_URL.replace(/[.]/g, '\\.') + '/bucket/uploads/');
  expect(state.trips).toHaveLength(1);
  expect(state.logs).toHaveLength(1);
  const trip = state.trips[0].record;
  const log = state.logs[0].record;
  expect(log.trip).toBe(trip.id);
  expect(log.position).toBe(`${PLACE.latitude},${PLACE.longitude}`);
  expect(log.accuracy).toBe('12.500000');
  for (const f of ['vrm_image', 'selfie_image', 'trailer_image'])
    expect(log[f], f).toMatch(bucketUrl);
  expect(log.manual_location).toMatch(manualLocation);
  expect(log.extra_information).toBe(comments);
  expect(log.monitor_app_reviewed).toBe(false);

  expect(state.entries).toHaveLength(TANKER_POINTS);
  const seals = state.entries.map((e) => e.record.secure_seal_code).filter((s) => s !== null);
  expect(seals).toHaveLength(1);
  for (const e of state.entries) {
    expect(e.record.log).toBe(log.id);
    expect(e.record.image_url).toMatch(bucketUrl);
  }

  const names = state.bucket.map((b) => b.key.split('/').pop()).sort();
  expect(names).toEqual(
    [
      ...Array(TANKER_POINTS).fill('image.jpg'),
      'selfieImage.jpg',
      'trailerImage.jpg',
      'vrmImage.jpg',
    ].sort(),
  );
}
