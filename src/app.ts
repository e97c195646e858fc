import type { Config } from './config';
import type { MessageLookup } from './i18n/I18n';
import { createMessageLookup } from './i18n/lazy';
import { lazyBuiltInLists, type BuiltInLists } from './offline/builtIn';
import { log } from './log';
import type { AuthApiCacheOptions } from './offline/AuthApiCache';
import { OfflineApi } from './offline/OfflineApi';
import type { KeyValueStore } from './platform/keyvalue/types';
import type { Platform } from './platform/types';
import { Ajax } from './server/Ajax';
import { Api } from './server/Api';
import { AuthToken } from './server/AuthToken';
import type { ImageUploader } from './server/upload/ImageUploader';
import type { PhotoStore } from './server/photoStore/types';
import type { UploadQueue } from './server/upload/UploadProgressQueue';
import { UploadRecords } from './server/upload/UploadRecords';
import { laterCode as loadedLaterCode, type LaterCode } from './laterCode';
import type { EmergencyAreaStore } from './stores/EmergencyAreaStore';
import type { HeldRecords } from './stores/HeldRecords';
import type { PhotoFingerprints } from './stores/PhotoFingerprints';
import type { SealChanges } from './stores/SealChanges';
import { sealChangeIds } from './stores/sealChangeIds';
import type { SendProgress } from './stores/SendProgress';
import type { WaitingStore } from './stores/WaitingStore';
import type { DateFormatter } from './i18n/dates';
import { laterDates } from './i18n/laterDates';
import { DeviceType } from './startup/DeviceType';
import { Router } from './navigation/Router';
import { DetailCache } from './storage/DetailCache';
import { DriverStorage } from './storage/DriverStorage';
import { sessionCode, StagingSession } from './storage/StagingSession';
import { Auth } from './stores/Auth';
import type { ChecklistItemEntryStore } from './stores/ChecklistItemEntryStore';
import { CurrentVehicleType } from './stores/CurrentVehicleType';
import type { LogStore } from './stores/LogStore';
import { TranslationStore } from './stores/TranslationStore';
import { ConnectionStore } from './stores/ConnectionStore';
import { newTripCode, TripStore } from './stores/TripStore';
import type { VehicleTypeStore } from './stores/VehicleTypeStore';

/** Every app-wide object, built once; screens reach it through the app context. */
export interface AppObjects {
  platform: Platform;
  config: Config;
  raw: KeyValueStore;
  driverStorage: DriverStorage;
  session: StagingSession;
  authToken: AuthToken;
  ajax: Ajax;
  api: Api;
  offlineApi: OfflineApi;
  photoStore: PhotoStore;
  imageUploader: ImageUploader;
  uploads: UploadQueue;
  auth: Auth;
  tripStore: TripStore;
  logStore: LogStore;
  entryStore: ChecklistItemEntryStore;
  vehicleTypeStore: VehicleTypeStore;
  currentVehicleType: CurrentVehicleType;
  translationStore: TranslationStore;
  sendProgress: SendProgress;
  waiting: WaitingStore;
  emergencyAreas: EmergencyAreaStore;
  /** The logs and entries this phone holds, read past the staging session. */
  heldRecords: HeldRecords;
  sealChanges: SealChanges;
  fingerprints: PhotoFingerprints;
  connection: ConnectionStore;
  i18n: MessageLookup;
  router: Router;
  dates: DateFormatter;
  deviceType: DeviceType;
}

/**
 * Parts a caller hands in instead of those built here (tests, benchmarks); the rest of the app is
 * wired around them as at start.
 */
export interface AppOverrides extends AuthApiCacheOptions {
  /** The reference lists the app starts with; by default their code comes after the first screen. */
  builtInLists?: BuiltInLists;
  /** The code of the objects built on first use, when it is at hand already. */
  laterCode?: LaterCode;
}

function once<T>(build: () => T): () => T {
  let built: T | undefined;
  return () => (built ??= build());
}

/**
 * Logs confirmed in an earlier run whose commit a full store refused are committed now, or as
 * soon as the commit's code is here (`StagingSession.whenPendingCommitted`).
 */
function commitPendingLogs(session: StagingSession): void {
  if (!session.hasPendingCommit) return;
  sessionCode
    .use(() => {
      try {
        session.commitPending();
        log.debug('Start-up: logs confirmed earlier were committed');
      } catch (e) {
        // Still no room: they stay staged and are committed with the next confirmed log.
        log.error('Start-up: logs confirmed earlier could not be committed yet', e);
      }
    })
    .catch((e: unknown) =>
      log.warn('Start-up: logs confirmed earlier wait for the next log; no commit code', e),
    );
}

/**
 * The composition root, in dependency order. The key-value store is already loaded, so the
 * remembered driver id and the stored reference lists are read here, once.
 */
export function createApp(
  platform: Platform,
  config: Config,
  overrides: AppOverrides = {},
): AppObjects {
  const laterCode = () => overrides.laterCode ?? loadedLaterCode();
  const raw = platform.keyValue;
  const driverStorage = new DriverStorage(raw);
  // A log button opens a session and may make a trip: it waits for both codes.
  const session = new StagingSession(raw, [newTripCode]);
  commitPendingLogs(session);
  const authToken = new AuthToken();
  const ajax = new Ajax(platform.http, authToken, config.requestTimeoutMs);
  const api = new Api(ajax, config.serviceUrl);
  const offlineApi = new OfflineApi(
    api,
    session,
    driverStorage,
    overrides.builtInLists ?? lazyBuiltInLists(),
    overrides,
  );
  const uploadCache = new DetailCache('upload', session, driverStorage);
  // Built on first use: the first screens draw none of them, and their code comes later.
  // The one place that chooses where photos go.
  const photoStore = once((): PhotoStore => {
    const { S3PhotoStore, S3Uploader } = laterCode();
    const bucket = new S3Uploader(
      platform.http,
      platform.files,
      ajax,
      config.bucketUploadUrl,
      config.bucketPublicUrl,
      config.requestTimeoutMs,
    );
    return new S3PhotoStore(bucket, offlineApi.s3upload);
  });
  const fingerprints = once(
    () => new (laterCode().PhotoFingerprints)(driverStorage, session, platform.files),
  );
  const imageUploader = once(
    () => new (laterCode().ImageUploader)(photoStore(), platform.files, fingerprints()),
  );
  const uploads = new UploadRecords(
    uploadCache,
    () => new (laterCode().UploadProgressQueue)(uploadCache, offlineApi, imageUploader()),
  );
  const auth = new Auth({
    raw,
    driverStorage,
    token: authToken,
    offlineApi,
    get imageUploader() {
      return imageUploader();
    },
  });
  const tripStore = new TripStore(offlineApi, driverStorage);
  const logStore = once(() => new (laterCode().LogStore)(offlineApi, uploads));
  const entryStore = once(() => new (laterCode().ChecklistItemEntryStore)(offlineApi, uploads));
  const vehicleTypeStore = once(() => new (laterCode().VehicleTypeStore)(offlineApi));
  const currentVehicleType = new CurrentVehicleType(driverStorage, tripStore);
  // After the offline API's own: a sent trip's id reaches the current trip id, then the current
  // trip's vehicle type; a sent log's or entry's id reaches its upload record.
  tripStore.addIdObserver(tripStore);
  tripStore.addIdObserver(currentVehicleType);
  offlineApi.logs.addIdObserver(uploads);
  offlineApi.entries.addIdObserver(uploads);
  offlineApi.logs.addIdObserver(sealChangeIds(raw, driverStorage));
  const sendProgress = once(() => new (laterCode().SendProgress)(uploads));
  const waiting = once(
    () => new (laterCode().WaitingStore)({ offlineApi, uploads, sendProgress: sendProgress() }),
  );
  const heldRecords = once(() => new (laterCode().HeldRecords)(raw, driverStorage, session));
  const sealChanges = once(() => new (laterCode().SealChanges)(raw, driverStorage, session));
  const emergencyAreas = once(() => new (laterCode().EmergencyAreaStore)(api.numbers, raw));

  return {
    platform,
    config,
    raw,
    driverStorage,
    session,
    authToken,
    ajax,
    api,
    offlineApi,
    get photoStore() {
      return photoStore();
    },
    get imageUploader() {
      return imageUploader();
    },
    uploads,
    auth,
    tripStore,
    get logStore() {
      return logStore();
    },
    get entryStore() {
      return entryStore();
    },
    get vehicleTypeStore() {
      return vehicleTypeStore();
    },
    currentVehicleType,
    translationStore: new TranslationStore(offlineApi),
    get sendProgress() {
      return sendProgress();
    },
    get waiting() {
      return waiting();
    },
    get emergencyAreas() {
      return emergencyAreas();
    },
    get heldRecords() {
      return heldRecords();
    },
    get sealChanges() {
      return sealChanges();
    },

    get fingerprints() {
      return fingerprints();
    },
    connection: new ConnectionStore(platform.network),
    i18n: createMessageLookup(raw),
    router: new Router(),
    dates: laterDates(),
    deviceType: new DeviceType(platform.device),
  };
}
