import { beforeEach, describe, expect, it } from 'vitest';
import { loadLaterCode } from '../../laterCode';
import { log } from '../../log';
import { PROGRESS_KEY } from '../../storage/StagingSession';
import {
  DRIVER,
  logUpToNumberplate,
  newDevice,
  PLACE,
  showDashboard,
  start,
  TANKER,
  wizardOn,
  type Device,
} from '../../test/restartedDevice';
import { discardLeftover, leftoverLog, readKept, resumeLog } from './progress';
import { STEPS } from './Wizard';

// The stores the wizard writes through come with the later code.
await loadLaterCode();

const DOCUMENT = /^mem:\/\/Documents\/\d+_[0-9a-z]+\.jpg$/;
const settle = () => new Promise((r) => setTimeout(r, 0));

/** The progress a kept text reads as; the test fails where it reads as none. */
function kept(text: string) {
  const read = readKept(text);
  if (!read.ok) throw read.error;
  return read.value;
}

let device: Device;
beforeEach(() => {
  log.clear();
  device = newDevice();
});

describe('a log the app was ended in, while the camera was open', () => {
  it('is offered at the next start; the picture goes to the step that waited, and the log ends whole', async () => {
    const { app: before, selfie } = logUpToNumberplate(device);
    const trip = before.tripStore.getCurrentTripId();
    device.files.put('cam://JPEG_2.jpg', 'numberplate');

    const app = start(device, 'cam://JPEG_2.jpg');
    showDashboard(app);
    const leftover = leftoverLog(app)!;
    expect(leftover.startedAt).toBeGreaterThan(Date.now() - 60_000);
    expect(resumeLog(app, leftover)).toBe(true);
    const wizard = wizardOn(app);
    await settle();

    const vrm = wizard.state.vrmImageUrl!;
    expect(wizard.state).toMatchObject({ step: STEPS.CAPTURE_VRM, location: PLACE });
    expect(wizard.state.selfieImageUrl).toBe(selfie);
    expect(vrm, 'moved into the photo folder').toMatch(DOCUMENT);
    expect(device.files.data.has('cam://JPEG_2.jpg')).toBe(false);
    expect(wizard.restoredPhotos).toBe(1);
    expect(app.tripStore.getCurrentTripId(), 'the trip of the log is current again').toBe(trip);

    wizard.nextStep();
    wizard.setTrailerImageUrl('mem://Documents/3_trailer.jpg');
    wizard.nextStep();
    wizard.setVehicleType(String(TANKER.id));
    wizard.saveAndSendItem();
    expect(wizard.state.step).toBe(STEPS.LIST_CHECKLIST_ITEMS);
    app.session.commitSession();

    const [log] = app.offlineApi.logs.caches.upDetail.getItems();
    expect(log).toMatchObject({
      trip,
      selfie_image: selfie,
      vrm_image: vrm,
      trailer_image: 'mem://Documents/3_trailer.jpg',
      manual_location: 'Dock 4',
    });
    expect(app.offlineApi.trips.caches.upDetail.getItems().map((t) => t.id)).toEqual([trip]);
    expect(device.raw.getItem(PROGRESS_KEY), 'nothing left to continue').toBeNull();
  });

  it("a checklist point's picture goes to that point, as taken on its page", async () => {
    const { app: before } = logUpToNumberplate(device);
    const first = wizardOn(before);
    first.setVrmImageUrl('mem://Documents/2_vrm.jpg');
    first.nextStep();
    first.setTrailerImageUrl('mem://Documents/3_trailer.jpg');
    first.nextStep();
    first.setVehicleType(String(TANKER.id));
    first.saveAndSendItem();
    first.setChecklistItemIdx(2);
    first.awaitPhoto({ step: STEPS.CAPTURE_CHECKLIST_ITEM, checklistItemIdx: 2 });
    device.files.put('cam://JPEG_9.jpg', 'valve');

    const app = start(device, 'cam://JPEG_9.jpg');
    showDashboard(app);
    resumeLog(app, leftoverLog(app)!);
    const wizard = wizardOn(app);
    await settle();
    expect(wizard.state).toMatchObject({
      step: STEPS.CAPTURE_CHECKLIST_ITEM,
      checklistItemIdx: 2,
      awaitingPhoto: { step: STEPS.CAPTURE_CHECKLIST_ITEM, checklistItemIdx: 2 },
    });
    expect(wizard.state.awaitingPhoto!.url).toMatch(DOCUMENT);
    expect(wizard.state.logId).toMatch(/^L:log:/);
    expect(wizard.state.vehicleType).toBe(String(TANKER.id));
  });

  it("keeps the points' evidence in the stored form: a map per kind, read back to the same points", () => {
    const { app } = logUpToNumberplate(device);
    const wizard = wizardOn(app);
    wizard.setVrmImageUrl('mem://Documents/2_vrm.jpg');
    wizard.nextStep();
    wizard.setTrailerImageUrl('mem://Documents/3_trailer.jpg');
    wizard.nextStep();
    wizard.setVehicleType(String(TANKER.id));
    wizard.saveAndSendItem();
    for (const [idx, evidence] of [
      [0, { photo: 'mem://Documents/4_a.jpg', seal: 'seal: S-1' }],
      [2, { seal: 'seal: S-3' }],
    ] as const) {
      wizard.setChecklistItemIdx(idx);
      wizard.submitAndShowChecklist(evidence);
    }
    const stored = JSON.parse(app.session.openProgress()!) as { state: object };
    expect(stored.state).toMatchObject({
      checklistItemsComplete: { 0: 'mem://Documents/4_a.jpg' },
      checklistScansComplete: { 0: 'seal: S-1', 2: 'seal: S-3' },
    });
    expect(stored.state).not.toHaveProperty('checklistEvidence');
    expect(kept(JSON.stringify(stored)).state.checklistEvidence).toEqual({
      0: { photo: 'mem://Documents/4_a.jpg', seal: 'seal: S-1' },
      2: { seal: 'seal: S-3' },
    });
  });

  it('without a picture from the camera, goes on at the step it was on with what was kept', async () => {
    logUpToNumberplate(device);
    const app = start(device, null);
    showDashboard(app);
    resumeLog(app, leftoverLog(app)!);
    const wizard = wizardOn(app);
    await settle();
    expect(wizard.state).toMatchObject({ step: STEPS.CAPTURE_VRM, location: PLACE });
    expect(wizard.state.vrmImageUrl).toBeUndefined();
    expect(wizard.restoredPhotos).toBe(0);
  });

  it('declined: the log and its new trip are gone as for an abandoned log, and nothing is offered again', () => {
    logUpToNumberplate(device);
    const app = start(device);
    showDashboard(app);
    discardLeftover(app, leftoverLog(app)!);
    expect(device.raw.keys().filter((k) => k.includes('`'))).toEqual([]);
    expect(device.raw.getItem(PROGRESS_KEY)).toBeNull();
    expect(leftoverLog(start(device))).toBeNull();
    expect(device.files.data.has('mem://Documents/1_selfie.jpg'), 'photo files stay').toBe(true);
  });

  it("is not offered to another driver, and the other driver's new log clears it", () => {
    logUpToNumberplate(device);
    device.raw.setItem('driver_id', 'D8');
    const app = start(device);
    expect(leftoverLog(app)).toBeNull();
    app.session.startSession();
    expect(device.raw.getItem(PROGRESS_KEY)).toBeNull();
  });

  it('unreadable progress is not offered, and says so in the log', () => {
    logUpToNumberplate(device);
    const stored = JSON.parse(device.raw.getItem(PROGRESS_KEY)!) as { prefix: string };
    device.raw.setItem(PROGRESS_KEY, JSON.stringify({ prefix: stored.prefix, progress: '{' }));
    expect(leftoverLog(start(device))).toBeNull();
    expect(log.lines().some((l) => l.level === 'error' && /cannot be read/.test(l.text))).toBe(
      true,
    );
  });
});

describe('kept progress read back', () => {
  const keptText = (state: Record<string, unknown>) => JSON.stringify({ owner: DRIVER, state });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'values of the wrong kind are dropped',
      { step: 2, location: 'here', selfieImageUrl: 7, checklistItemsComplete: { 0: 'a', x: 'b' } },
      {
        step: 2,
        location: undefined,
        selfieImageUrl: undefined,
        checklistEvidence: { 0: { photo: 'a' } },
      },
    ],
    [
      'a step past the photos without a log goes back to the trailer photo',
      { step: 5 },
      { step: STEPS.CAPTURE_TRAILER_ID },
    ],
    [
      'the result page is never resumed: the password step is the last',
      { step: 8, logId: 'L:log:1:a' },
      { step: STEPS.AUTHENTICATE },
    ],
    [
      'a waiting photo of a step without one is dropped',
      { step: 2, awaitingPhoto: { step: 4 } },
      { awaitingPhoto: undefined },
    ],
    [
      "a checklist point's waiting photo needs the point",
      { step: 6, logId: 'L', awaitingPhoto: { step: 6 } },
      { awaitingPhoto: undefined },
    ],
  ])('%s', (_what, state, expected) => {
    expect(kept(keptText(state)).state).toMatchObject(expected);
  });

  it.each([
    ['{', 'not JSON'],
    ['null', 'not a record'],
    ['[]', 'no driver'],
    ['{"state":{"step":1}}', 'no driver'],
    ['{"owner":"D7"}', 'no step'],
    ['{"owner":"D7","state":{"step":-1}}', 'no step'],
  ])('%s is not progress: %s', (text, reason) => {
    const read = readKept(text);
    expect(read.ok ? undefined : [read.error.record, read.error.reason]).toEqual([
      'progress',
      reason,
    ]);
  });
});
