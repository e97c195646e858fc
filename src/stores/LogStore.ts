import type { OfflineApi } from '../offline/OfflineApi';
import type { LogDraft, LogFields, MonitorAnswer } from '../records/log';
import type { Created } from '../server/upload/UploadProgress';
import type { UploadQueue } from '../server/upload/UploadProgressQueue';
import type { Failure, IdObserver, Json, JsonRecord } from '../types';
import { accuracyValue, positionText, timestamp } from './format';
import { startUpload } from './startUpload';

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
   * Queues the log with its upload record and returns the queued log (with its local id): the
   * queue answers within the call, and `created` hears it too.
   * Throws StorageFullError, with nothing left behind, when the store refuses a write.
   */
  addLog(draft: LogDraft, created?: (created: Created) => void): JsonRecord | undefined {
    const { location, photos } = draft;
    const record: LogFields = {
      position: positionText(location),
      accuracy: accuracyValue(location),
      vrm_image: photos.vrm_image ?? null,
      trailer_image: photos.trailer_image ?? null,
      vehicle_type: draft.vehicleTypeId,
      trip: draft.tripId,
      logged: timestamp(),
      selfie_image: photos.selfie_image ?? null,
      manual_location: draft.place ?? '',
      extra_information: draft.comments ?? '',
      monitor_app_reviewed: answerValue(draft.answer),
    };
    let queued: JsonRecord | undefined;
    startUpload(this.uploads, this.offlineApi.logs, 'log', record, (outcome) => {
      queued = outcome.record;
      created?.(outcome);
    });
    return queued;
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
