import { build, TinyService } from './testService';
import { MemoryKeyValueStore } from '../platform/keyvalue/memory';
import { DetailCache } from '../storage/DetailCache';

/** The domain stores over the offline API and a tiny service, wired as at start (driver D7). */
export function buildStores(service = new TinyService(), raw = new MemoryKeyValueStore()) {
  const base = build(service, raw);
  const { app } = base;
  return {
    ...base,
    imageUploader: app.imageUploader,
    // The upload records as stored, read past the queue.
    uploadCache: new DetailCache('upload', app.session, app.driverStorage),
    uploads: app.uploads,
    tripStore: app.tripStore,
    currentVehicleType: app.currentVehicleType,
    logStore: app.logStore,
    entryStore: app.entryStore,
    vehicleTypeStore: app.vehicleTypeStore,
    auth: app.auth,
  };
}
