import { log } from '../log';
import type { OfflineApi } from '../offline/OfflineApi';
import type { EntryFields } from '../records/entry';
import { entryEvidenceFields, type Evidence } from '../records/evidence';
import type { UploadQueue } from '../server/upload/UploadProgressQueue';
import type { JsonRecord } from '../types';
import { startUpload } from './startUpload';

/** Checklist entries of a log: queued, with an upload record when they carry a photo. */
export class ChecklistItemEntryStore {
  constructor(
    private readonly offlineApi: OfflineApi,
    private readonly uploads: UploadQueue,
  ) {}

  /** The checklist entries of one log that this device holds, sent or not. */
  getForLog(logId: string, ok: (entries: JsonRecord[]) => void): void {
    const entries = this.offlineApi.entries;
    const keep = (list: JsonRecord[]): void => {
      // The service lists no entries: those sent from this device are kept one per key.
      let sent: JsonRecord[] = [];
      try {
        sent = entries.caches.downDetail.getItems();
      } catch (e) {
        log.error('Sent checklist entries could not be read', e);
      }
      const seen = new Set(list.map((e) => e.id));
      const all = [...list, ...sent.filter((e) => !seen.has(e.id))];
      ok(all.filter((e) => e.log === logId));
    };
    entries.getAll(keep, () => keep([]));
  }

  /**
   * Queues the entry, with an upload record when it has a photo; `created` hears the queued entry
   * within the call. Throws StorageFullError, with nothing left behind, when the store refuses a
   * write.
   */
  addItem(
    logId: string,
    itemId: string,
    imageUrl: string | null | undefined,
    secureSealCode: string | null | undefined,
    created: (entry: JsonRecord) => void,
  ): void {
    const evidence: Evidence = {};
    if (imageUrl) evidence.photo = imageUrl;
    if (secureSealCode) evidence.seal = secureSealCode;
    this.addEvidence(logId, itemId, evidence, created);
  }

  /** Queues the entry of a point with its evidence, as `addItem` does. */
  addEvidence(
    logId: string,
    itemId: string,
    evidence: Evidence,
    created: (entry: JsonRecord) => void,
  ): void {
    const record: EntryFields = { log: logId, item: itemId, ...entryEvidenceFields(evidence) };
    if (record.image_url) {
      startUpload(this.uploads, this.offlineApi.entries, 'entry', record, (o) => created(o.record));
    } else this.offlineApi.entries.add(record, created);
  }
}
