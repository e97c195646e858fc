// A device's queue of trips, logs and checklist entries as the sending benches fill it, and the
// sending chain that empties it.
import type { JsonRecord } from '../src/types';
import type { SendFailure } from '../src/offline/CachedApiEndpoint';
import type { OfflineApi } from '../src/offline/OfflineApi';
import type { AuthToken } from '../src/server/AuthToken';
import { OfflineData } from '../src/offline/OfflineData';
import { DEMO_DRIVER, DEMO_PASSWORD } from './common';

const type = OfflineData.VEHICLE_TYPES[0];
const items = type.checklist_items as JsonRecord[];

export const logRecord = (trip: unknown, n: number): JsonRecord => ({
  position: '51.5072,-0.1276',
  accuracy: '12.500000',
  vrm_image: `file:///data/photos/vrm-${n}.jpg`,
  trailer_image: `file:///data/photos/trailer-${n}.jpg`,
  vehicle_type: type.id,
  trip: trip as string,
  logged: '2019-03-01T14:05:09+01:00',
  selfie_image: `file:///data/photos/selfie-${n}.jpg`,
  manual_location: 'Dover, Kent',
  extra_information: 'All checked, seals intact.',
  monitor_app_reviewed: true,
});

export const entryRecord = (log: unknown, n: number): JsonRecord => {
  const item = items[n % items.length];
  return {
    log: log as string,
    item: item.id,
    image_url: `file:///data/photos/entry-${n}.jpg`,
    secure_seal_code: item.secure_seal_code_allowed ? 'seal: 0042-ABC' : null,
  };
};

/** About trips : logs : entries = 1 : 5 : 35. */
export function queue(offline: OfflineApi, total: number) {
  const trips = Math.max(1, Math.round(total / 41));
  const logs = trips * 5;
  const entries = total - trips - logs;
  let e = 0;
  let l = 0;
  for (let t = 0; t < trips; t++) {
    let trip: JsonRecord = {};
    offline.trips.add({ logged: '2019-03-01T14:00:00+01:00' }, (r) => (trip = r));
    for (let k = 0; k < 5; k++, l++) {
      let logRec: JsonRecord = {};
      offline.logs.add(logRecord(trip.id, l), (r) => (logRec = r));
      const share = Math.floor(entries / logs) + (l < entries % logs ? 1 : 0);
      for (let j = 0; j < share; j++, e++) offline.entries.add(entryRecord(logRec.id, e), () => {});
    }
  }
  return { trips, logs, entries: e };
}

export function sendAll(offline: OfflineApi): Promise<void> {
  return new Promise((resolve, reject) => {
    const fail = (why: SendFailure) => reject(new Error(`run failed: ${JSON.stringify(why)}`));
    offline.trips.upSynch(
      () => offline.logs.upSynch(() => offline.entries.upSynch(resolve, fail), fail),
      fail,
    );
  });
}

/** Signs the demo driver in through the app's own objects, keeping the token they are given. */
export function signIn(offline: OfflineApi, token: AuthToken): Promise<void> {
  return new Promise((resolve, reject) =>
    offline.auth.login(
      { driver_id: DEMO_DRIVER, password: DEMO_PASSWORD },
      (answer) => {
        token.set(String(answer.auth_token));
        resolve();
      },
      (why) => reject(new Error(`sign-in: ${JSON.stringify(why)}`)),
    ),
  );
}
