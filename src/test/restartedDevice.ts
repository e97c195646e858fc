// One device held in memory whose app is started again and again, as after Android ended it:
// the store and the photo files outlive each run, nothing else does.
import { createApp, type AppObjects } from '../app';
import { STEPS, Wizard } from '../components/wizard/Wizard';
import { readConfig } from '../config';
import { OfflineData } from '../offline/OfflineData';
import type { Camera } from '../platform/camera/types';
import { MemoryDialogs } from '../platform/dialogs/memory';
import type { Dialogs } from '../platform/dialogs/types';
import { MemoryKeyValueStore } from '../platform/keyvalue/memory';
import { memoryPlatform } from '../platform/memory';
import type { JsonRecord } from '../types';
import { MemoryFiles } from '../platform/files/memory';

export const DRIVER = 'D7';
export const TANKER = OfflineData.VEHICLE_TYPES.find(
  (v) => (v.name as JsonRecord | undefined)?.text === 'Tanker',
) as JsonRecord;
export const PLACE = {
  position: { lat: 51.5, long: -0.12, accuracy: 12 },
  manualLocation: 'Dock 4',
};

/** A camera whose picture of the last run comes back once, as Android hands it to a new start. */
function cameraWith(restored: string | null): Camera {
  let kept = restored;
  return {
    available: true,
    takePicture: () => new Promise(() => {}),
    takeRestoredPicture: async () => {
      const url = kept;
      kept = null;
      return url;
    },
  };
}

export interface Device {
  raw: MemoryKeyValueStore;
  files: MemoryFiles;
}

/** One run of the app on the device: the store and the files outlive it, nothing else. */
export function start(
  device: Device,
  restored: string | null = null,
  dialogs: Dialogs = new MemoryDialogs(),
): AppObjects {
  const platform = memoryPlatform({
    keyValue: device.raw,
    // No answer ever comes: the service is out of reach all run long.
    http: { send: () => new Promise(() => {}) },
    files: device.files,
    camera: cameraWith(restored),
    dialogs,
  });
  return createApp(platform, readConfig({}));
}

/** What the dashboard does as it is shown: a log in progress in this run is ended. */
export function showDashboard(app: AppObjects): void {
  app.tripStore.removeCurrentTripId();
  app.tripStore.removeLastVehicleType();
  app.currentVehicleType.remove();
  app.session.discardSession();
}

export function wizardOn(app: AppObjects): Wizard {
  const wizard = new Wizard(app, () => {});
  wizard.attach();
  return wizard;
}

/** A log on a new trip up to the numberplate step, whose camera is open as the app is ended. */
export function logUpToNumberplate(device: Device): { app: AppObjects; selfie: string } {
  const app = start(device);
  showDashboard(app);
  app.session.startSession();
  app.tripStore.addTrip();
  const wizard = wizardOn(app);
  wizard.setLocation(PLACE);
  const selfie = 'mem://Documents/1_selfie.jpg';
  device.files.put(selfie, 'selfie');
  wizard.setSelfieImageUrl(selfie);
  wizard.nextStep();
  wizard.awaitPhoto({ step: STEPS.CAPTURE_VRM });
  return { app, selfie };
}

export function newDevice(): Device {
  return {
    raw: new MemoryKeyValueStore({ driver_id: DRIVER, [DRIVER]: 'APPROVED' }),
    files: new MemoryFiles(),
  };
}
