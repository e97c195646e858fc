import type { OfflineApi } from '../offline/OfflineApi';
import type { UploadFailure, UploadQueue, UploadSuccess } from '../server/upload/UploadProgress';
import type { Failure, IdObserver, Json, JsonRecord } from '../types';
import { accuracyValue, positionText, timestamp, type LocationRecord } from './format';
import { startUpload } from './undo';

/** "true", "false" or never answered. */
export type MonitorAnswer = boolean | 'true' | 'false' | null | undefined;

function answerValue(answer: MonitorAnswer): boolean | null {
  if (answer === true || answer === 'true') return true;
  if (answer === false || answer === 'false') return false;
  return null;
}

/** Logs: built here, queued by the offline API, their photos handed to the upload pipeline. */
export class LogStore {
  constructor(
    private readonly offlineApi: OfflineApi,
    private readonly uploads: UploadQueue,
  ) {}

  /**
   * Queues the log with its upload record. The queued log (with its local id) normally arrives
   * through `fail`, as the photos wait for synchronisation; callers pass one function as both.
   * Throws StorageFullError, with nothing left behind, when the store refuses a write.
   */
  addLog(
    tripId: string,
    selfieImage: string | null,
    vehicleTypeId: string,
    vrmImage: string | null,
    trailerImage: string | null,
    location: LocationRecord | null | undefined,
    manualLocation: string,
    comments: string,
    answer: MonitorAnswer,
    ok: UploadSuccess,
    fail: UploadFailure,
  ): void {
    const record: JsonRecord = {
      position: positionText(location),
      accuracy: accuracyValue(location),
      vrm_image: vrmImage ?? null,
      trailer_image: trailerImage ?? null,
      vehicle_type: vehicleTypeId,
      trip: tripId,
      logged: timestamp(),
      selfie_image: selfieImage ?? null,
      manual_location: manualLocation ?? '',
      extra_information: comments ?? '',
      monitor_app_reviewed: answerValue(answer),
    };
    startUpload(this.uploads, this.offlineApi.logs, 'log', record, ok, fail);
  }

  update(
    id: string,
    data: JsonRecord,
    ok: (answer: Json | undefined) => void,
    fail?: Failure,
  ): void {
    this.offlineApi.logs.update(id, data, ok, fail);
  }

  /**
   * Looks the log up by its id; an id that is not found is tried again without its hyphens, the
   * form some links carry.
   */
  getLogDetail(id: string, ok: (log: JsonRecord) => void, fail?: () => void): void {
    const logs = this.offlineApi.logs;
    const bare = id.replace(/-/g, '');
    logs.get(id, ok, () => {
      if (bare === id) fail?.();
      else logs.get(bare, ok, () => fail?.());
    });
  }

  addIdObserver(observer: IdObserver): void {
    this.offlineApi.logs.addIdObserver(observer);
  }

  /** For observers that go away, such as a screen no longer shown. */
  removeIdObserver(observer: IdObserver): void {
    this.offlineApi.logs.removeIdObserver(observer);
  }
}
