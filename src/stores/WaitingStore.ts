import { log } from '../log';
import { isLocalId } from '../records/localId';
import { photoStates } from '../records/photoStates';
import { ENTRY_PHOTOS, LOG_PHOTOS } from '../records/photos';
import { uploadCreated, uploadRecordId, uploadType } from '../records/uploadRecord';
import type { Caches } from '../storage/Caches';
import type { Json, JsonRecord } from '../types';
import type { SendStatus } from './SendProgress';
import { filledText } from '../records/fieldText';
import { logOf } from '../records/log';

/**
 * Where a record or a photo is on its way to the service. "missing": a photo of a record at the
 * service that the upload passed over (its file gone, or too large), so it will never be sent.
 */
export type TransferState = 'saved' | 'sending' | 'sent' | 'setAside' | 'missing';

/** How far one log is; "photosMissing": sent, with a photo that will never be. */
export type LogState = 'saved' | 'photosWaiting' | 'photosMissing' | 'sent';

/** Why a record was set aside: refused by the service for good, or kept back on the device. */
export interface WaitingReason {
  why: 'refused' | 'waiting' | 'unreadable' | 'orphaned';
  /** The service's status, for a refusal. */
  status?: number;
}

export interface WaitingPhoto {
  /** The log or entry field that holds the photo ("selfie_image", "image_url"...). */
  field: string;
  state: TransferState;
  reason?: WaitingReason;
}

export interface WaitingEntry {
  id: string;
  /** The checklist item id of the point. */
  item: string;
  sealCode: string | null;
  state: TransferState;
  photo?: WaitingPhoto;
  reason?: WaitingReason;
}

export interface WaitingLog {
  id: string;
  logged: string | undefined;
  place: string;
  /** The comments as kept on this phone, which may be longer than the service takes. */
  comments?: string;
  tripId: string | undefined;
  /** When the log's trip was started, where the device knows the trip. */
  tripLogged: string | undefined;
  state: TransferState;
  reason?: WaitingReason;
  photos: WaitingPhoto[];
  entries: WaitingEntry[];
}

interface SetAsideEntry {
  kind: string;
  id: string;
  reason: WaitingReason['why'];
  status?: number;
}

export interface WaitingSources {
  offlineApi: {
    trips: { caches: Caches };
    logs: { caches: Caches };
    entries: { caches: Caches };
    setAside?: { list(): SetAsideEntry[] };
    /** Id changes not yet written into every record that holds the local id. */
    idChanges?: { list(): { kind: string; localId: string; serviceId: string }[] };
  };
  uploads: { storedRecords(): JsonRecord[] };
  sendProgress: { get(): SendStatus };
}

// In the order the upload sends them, as an upload record lists them.
const LOG_FIELDS = LOG_PHOTOS.map((slot) => slot.field);

/**
 * A photo address of this phone: what a record holds until its photo is in the bucket. "null" is
 * how a form sends no photo, and a service may keep it as that text.
 */
export function isDeviceAddress(value: Json | undefined): boolean {
  const url = filledText(value);
  return url !== undefined && url !== 'null' && !/^https?:\/\//.test(url);
}

/**
 * A photo field with no upload record: a web address was sent. A device address waits on the
 * phone while its record is queued; once the record is at the service nothing will send it.
 */
function photoOf(
  field: string,
  value: Json | undefined,
  queued: boolean,
): WaitingPhoto | undefined {
  const url = filledText(value);
  if (!url || url === 'null') return undefined;
  if (!isDeviceAddress(url)) return { field, state: 'sent' };
  return { field, state: queued ? 'saved' : 'missing' };
}

const ENTRY_FIELDS = ENTRY_PHOTOS.map((slot) => slot.field);

/** A log's state from its listing; a log not listed is sent unless it has a local id. */
export function stateOfLog(found: WaitingLog | undefined, id: string): LogState {
  if (!found) return isLocalId(id) ? 'saved' : 'sent';
  if (found.state !== 'sent') return 'saved';
  const photos = [...found.photos, ...found.entries.flatMap((e) => (e.photo ? [e.photo] : []))];
  const going = (state: TransferState) => state !== 'sent' && state !== 'missing';
  if (found.entries.some((e) => going(e.state)) || photos.some((p) => going(p.state))) {
    return 'photosWaiting';
  }
  return photos.some((p) => p.state === 'missing') ? 'photosMissing' : 'sent';
}

/**
 * What is on this device and not yet at the service, log by log: each log with its time, place and
 * trip, and the state of its record, of each of its photos and of each checklist entry.
 */
export class WaitingStore {
  /**
   * Per sent record kept here: whether it may still hold a phone's photo address. Its copy only
   * ever takes web addresses, so one found without any is not read again.
   */
  private readonly mayHoldDeviceAddress = new Map<string, boolean>();

  constructor(private readonly sources: WaitingSources) {}

  /** Newest log first. Unreadable stored records are passed over, never thrown. */
  logs(): WaitingLog[] {
    const { offlineApi, uploads, sendProgress } = this.sources;
    const status = sendProgress.get();
    const aside = new Map<string, WaitingReason>();
    try {
      for (const e of offlineApi.setAside?.list() ?? []) {
        const reason: WaitingReason = { why: e.reason };
        if (e.status !== undefined) reason.status = e.status;
        aside.set(e.kind + ' ' + e.id, reason);
      }
    } catch (e) {
      log.error('Set-aside records could not be read:', e);
    }
    /** The record's own state, set aside first. */
    const stateOf = (
      kind: 'log' | 'entry',
      id: string,
      queued: boolean,
      sending: boolean,
    ): { state: TransferState; reason?: WaitingReason } => {
      const reason = aside.get(kind + ' ' + id);
      if (reason) return { state: 'setAside', reason };
      if (!queued) return { state: 'sent' };
      return { state: sending ? 'sending' : 'saved' };
    };
    const byId = new Map<string, WaitingLog>();
    const uploadOf = new Map<string, JsonRecord>();
    let stored: JsonRecord[] = [];
    try {
      stored = uploads.storedRecords();
    } catch (e) {
      log.error('Upload records could not be read:', e);
    }
    for (const record of stored) {
      const id = uploadRecordId(record);
      if (id) uploadOf.set(id, record);
    }

    const photosFor = (
      record: JsonRecord,
      fields: string[],
      queued: boolean,
      kept: Caches,
    ): WaitingPhoto[] => {
      const upload = uploadOf.get(String(record.id));
      if (!upload) {
        return fields.flatMap((f) => {
          const p = photoOf(f, record[f], queued);
          return p ? [p] : [];
        });
      }
      const reason = aside.get('upload ' + String(upload.id));
      // The copy kept of the sent record takes each photo's address once the service has it.
      const copy = this.read(() => {
        const found = kept.downDetail.getItem(String(record.id));
        return found ? [found] : [];
      })[0];
      return photoStates(upload)
        .filter((p) => p.localUrl !== undefined)
        .map((p): WaitingPhoto => {
          if (p.state === 'sent' && copy && isDeviceAddress(copy[p.field])) {
            return { field: p.field, state: 'missing' };
          }
          if (reason && p.state !== 'sent') return { field: p.field, state: 'setAside', reason };
          const live =
            status.upload?.id === upload.id &&
            status.upload.index === p.index &&
            p.state !== 'sent';
          return { field: p.field, state: live ? 'sending' : p.state };
        });
    };

    const sendingNow = (kind: 'logs' | 'entries', caches: Caches, id: string): boolean =>
      status.stage === kind && caches.upDetail.getLast()?.id === id;

    const addLog = (record: JsonRecord, queued: boolean): WaitingLog | undefined => {
      const id = filledText(record.id);
      if (!id || byId.has(id)) return byId.get(id ?? '');
      const tripId = filledText(record.trip);
      const { logged, place, comments } = logOf(record);
      const waiting: WaitingLog = {
        id,
        logged: logged || undefined,
        place,
        comments: comments || undefined,
        tripId,
        tripLogged: tripId ? this.tripLogged(tripId) : undefined,
        ...stateOf('log', id, queued, sendingNow('logs', offlineApi.logs.caches, id)),
        photos: photosFor(record, LOG_FIELDS, queued, offlineApi.logs.caches),
        entries: [],
      };
      byId.set(id, waiting);
      return waiting;
    };

    const logCaches = offlineApi.logs.caches;
    for (const record of this.read(() => logCaches.upDetail.getItems())) addLog(record, true);
    for (const upload of stored) {
      if (uploadType(upload) !== 'log') continue;
      const created = uploadCreated(upload);
      if (created) addLog(created, false);
    }
    // Sent from here with a photo passed over: the driver must see that it never went.
    for (const record of this.sentWithDeviceAddress(logCaches, LOG_FIELDS)) addLog(record, false);

    const entryCaches = offlineApi.entries.caches;
    const entries = new Map<string, { record: JsonRecord; queued: boolean }>();
    for (const record of this.read(() => entryCaches.upDetail.getItems())) {
      const id = filledText(record.id);
      if (id) entries.set(id, { record, queued: true });
    }
    for (const upload of stored) {
      if (uploadType(upload) !== 'entry') continue;
      const record = uploadCreated(upload);
      const id = record ? filledText(record.id) : undefined;
      if (record && id && !entries.has(id)) entries.set(id, { record, queued: false });
    }
    for (const record of this.sentWithDeviceAddress(entryCaches, ENTRY_FIELDS)) {
      const id = filledText(record.id);
      if (id && !entries.has(id)) entries.set(id, { record, queued: false });
    }
    // An entry may still name its log's local id when the store refused that rewrite: the pending
    // change says which log it is.
    const renamed = new Map(
      this.read(() => offlineApi.idChanges?.list() ?? [])
        .filter((c) => c.kind === 'log')
        .map((c): [string, string] => [c.localId, c.serviceId]),
    );
    for (const [id, { record, queued }] of entries) {
      const named = filledText(record.log);
      const logId = named ? (renamed.get(named) ?? named) : undefined;
      if (!logId) continue;
      const owner = byId.get(logId) ?? this.sentLog(logId, addLog);
      if (!owner) continue;
      const photo = photosFor(record, ENTRY_FIELDS, queued, entryCaches)[0];
      const entry: WaitingEntry = {
        id,
        item: filledText(record.item) ?? String(record.item ?? ''),
        sealCode: filledText(record.secure_seal_code) ?? null,
        ...stateOf('entry', id, queued, sendingNow('entries', entryCaches, id)),
      };
      if (photo) entry.photo = photo;
      owner.entries.push(entry);
    }

    return [...byId.values()].sort((a, b) => (b.logged ?? '').localeCompare(a.logged ?? ''));
  }

  /** Whether anything at all waits: a record in a queue or a photo. */
  hasWaiting(): boolean {
    const { offlineApi, uploads } = this.sources;
    try {
      return (
        uploads.storedRecords().length > 0 ||
        !offlineApi.trips.caches.upDetail.isEmpty() ||
        !offlineApi.logs.caches.upDetail.isEmpty() ||
        !offlineApi.entries.caches.upDetail.isEmpty()
      );
    } catch (e) {
      log.error('Waiting records could not be read:', e);
      return false;
    }
  }

  /** How far one log is: not sent, sent with photos still waiting, sent without some, or sent. */
  logState(id: string): LogState {
    return stateOfLog(
      this.logs().find((l) => l.id === id),
      id,
    );
  }

  /** The photos of one log that will never be sent: its own by field, its entries' by entry id. */
  missingPhotos(id: string): { log: string[]; entries: string[] } {
    const found = this.logs().find((l) => l.id === id);
    return {
      log: (found?.photos ?? []).filter((p) => p.state === 'missing').map((p) => p.field),
      entries: (found?.entries ?? []).filter((e) => e.photo?.state === 'missing').map((e) => e.id),
    };
  }

  /** The logs sent from here with a photo that will never be sent. */
  logsWithMissingPhotos(): Set<string> {
    return new Set(
      this.logs()
        .filter((l) => stateOfLog(l, l.id) === 'photosMissing')
        .map((l) => l.id),
    );
  }

  /** Whether a run set this log, its trip, one of its entries or photos aside. */
  isHeldBack(id: string): boolean {
    const found = this.logs().find((l) => l.id === id);
    if (!found) return false;
    const photos = [...found.photos, ...found.entries.flatMap((e) => (e.photo ? [e.photo] : []))];
    return [found, ...found.entries, ...photos].some((p) => p.state === 'setAside');
  }

  /** The sent records kept here that still hold a phone's address in one of these fields. */
  private sentWithDeviceAddress(caches: Caches, fields: string[]): JsonRecord[] {
    const cache = caches.downDetail;
    let ids: string[] = [];
    try {
      ids = cache.getIds();
    } catch (e) {
      log.error('Sent records could not be listed:', e);
    }
    const found: JsonRecord[] = [];
    for (const id of ids) {
      const key = cache.name + ' ' + id;
      if (this.mayHoldDeviceAddress.get(key) === false) continue;
      const record = this.read(() => {
        const kept = cache.getItem(id);
        return kept ? [kept] : [];
      })[0];
      if (!record) continue;
      const holds = fields.some((f) => isDeviceAddress(record[f]));
      this.mayHoldDeviceAddress.set(key, holds);
      if (holds) found.push(record);
    }
    return found;
  }

  private tripLogged(tripId: string): string | undefined {
    const caches = this.sources.offlineApi.trips.caches;
    const trip = this.read(() =>
      [
        caches.upDetail.getItem(tripId) ??
          caches.downDetail.getItem(tripId) ??
          caches.downCollection.getById(tripId),
      ].filter((t): t is JsonRecord => !!t),
    )[0];
    return trip ? filledText(trip.logged) : undefined;
  }

  /** A sent log that entries still wait for, as the device kept it. */
  private sentLog(
    id: string,
    addLog: (record: JsonRecord, queued: boolean) => WaitingLog | undefined,
  ): WaitingLog | undefined {
    const caches = this.sources.offlineApi.logs.caches;
    const record = this.read(() =>
      [caches.downDetail.getItem(id) ?? caches.downCollection.getById(id)].filter(
        (r): r is JsonRecord => !!r,
      ),
    )[0];
    return addLog(record ?? { id }, false);
  }

  private read<T = JsonRecord>(get: () => T[]): T[] {
    try {
      return get();
    } catch (e) {
      log.error('Stored records could not be read:', e);
      return [];
    }
  }
}
