import { build, TinyService } from './testService';
import { MemoryKeyValueStore } from '../platform/keyvalue/memory';
import { ImageUploader } from '../server/upload/ImageUploader';
import { MemoryFiles } from '../platform/files/memory';
import { S3Uploader } from '../server/upload/S3Uploader';
import { UploadProgressQueue } from '../server/upload/UploadProgress';
import { DetailCache } from '../storage/DetailCache';
import { ChecklistItemEntryStore } from '../stores/ChecklistItemEntryStore';
import { CurrentVehicleType } from '../stores/CurrentVehicleType';
import { registerIdObservers } from '../stores/idObservers';
import { LogStore } from '../stores/LogStore';
import { TripStore } from '../stores/TripStore';
import { VehicleTypeStore } from '../stores/VehicleTypeStore';

/** The domain stores over the offline API and a tiny service, wired as at start (driver D7). */
export function buildStores(service = new TinyService(), raw = new MemoryKeyValueStore()) {
  const base = build(service, raw);
  const files = new MemoryFiles();
  const s3 = new S3Uploader(
    base.http,
    files,
    base.ajax,
    'http://bucket.test/up',
    'http://bucket.test/pub/',
    1000,
  );
  const imageUploader = new ImageUploader(s3, files);
  const uploadCache = new DetailCache('upload', base.session, base.storage);
  const uploads = new UploadProgressQueue(uploadCache, base.offline, imageUploader);
  const tripStore = new TripStore(base.offline, base.storage);
  const currentVehicleType = new CurrentVehicleType(base.storage, tripStore);
  registerIdObservers({ offlineApi: base.offline, tripStore, currentVehicleType, uploads });
  return {
    ...base,
    files,
    imageUploader,
    uploadCache,
    uploads,
    tripStore,
    currentVehicleType,
    logStore: new LogStore(base.offline, uploads),
    entryStore: new ChecklistItemEntryStore(base.offline, uploads),
    vehicleTypeStore: new VehicleTypeStore(base.offline),
  };
}
