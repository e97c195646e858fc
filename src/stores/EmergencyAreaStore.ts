import { log } from '../log';
import { isRecord } from '../records/json';
import { StorageFullError } from '../platform/keyvalue/types';
import { PersistentString, type StringStore } from '../storage/PersistentString';
import { failureLine, type Failure, type Json, type JsonRecord } from '../types';
import { timestamp } from './timestamp';

export interface KeptAreas {
  /** When the service gave the list (a timestamp). */
  saved: string | undefined;
  areas: JsonRecord[];
}

interface AreaApi {
  getAll(success: (answer: Json | undefined) => void, failure?: Failure): void;
  get(
    latitude: number,
    longitude: number,
    success: (answer: Json | undefined) => void,
    failure?: Failure,
  ): void;
}

/**
 * The emergency area list, asked of the service each time, with the last list it gave kept on the
 * device: without a connection, or signed out where the service wants a token, the numbers are
 * still there. Kept on the raw store, for every driver of the device alike: it holds public numbers
 * only.
 */
export class EmergencyAreaStore {
  private readonly kept: PersistentString;

  constructor(
    private readonly api: AreaApi,
    raw: StringStore,
  ) {
    this.kept = new PersistentString('emergencyAreas', raw);
  }

  /** The list kept from the last answer, or undefined; a damaged value reads as none. */
  getKept(): KeptAreas | undefined {
    let value: unknown;
    try {
      const stored = this.kept.getValue();
      if (stored === null) return undefined;
      value = JSON.parse(stored);
    } catch (e) {
      log.warn('The kept emergency areas cannot be read', e);
      return undefined;
    }
    if (!isRecord(value) || !Array.isArray(value.areas)) return undefined;
    const areas = value.areas.filter(isRecord);
    if (areas.length === 0) return undefined;
    return { saved: typeof value.saved === 'string' ? value.saved : undefined, areas };
  }

  /** Asks the service; a list it gives is kept and passed on, anything else goes to `failed`. */
  getAll(ok: (areas: JsonRecord[]) => void, failed?: () => void): void {
    this.api.getAll(
      (answer: Json | undefined) => {
        if (!Array.isArray(answer)) {
          log.warn('The emergency area answer is not a list');
          failed?.();
          return;
        }
        const areas = answer.filter(isRecord);
        if (areas.length > 0) this.keep(areas);
        ok(areas);
      },
      (why) => {
        log.debug('Emergency areas not available: ' + failureLine(why));
        failed?.();
      },
    );
  }

  /** Fetches the list to keep, in the background; a failure leaves the kept one. */
  refresh(): void {
    this.getAll(
      (areas) => log.debug(`Emergency areas fetched to keep: ${areas.length}`),
      () => {},
    );
  }

  /** The area at a position; a failed look-up, or an answer that is no record, goes to `failed`. */
  find(
    latitude: number,
    longitude: number,
    ok: (area: JsonRecord) => void,
    failed: () => void,
  ): void {
    this.api.get(
      latitude,
      longitude,
      (answer: Json | undefined) => {
        if (!isRecord(answer)) {
          log.warn('The emergency area answer is not a record');
          failed();
          return;
        }
        ok(answer);
      },
      (why) => {
        log.debug('Emergency area look-up failed: ' + failureLine(why));
        failed();
      },
    );
  }

  private keep(areas: JsonRecord[]): void {
    try {
      this.kept.setValue(JSON.stringify({ saved: timestamp(), areas }));
    } catch (e) {
      // The fresh list is shown all the same; the older kept one stays.
      if (!(e instanceof StorageFullError)) throw e;
    }
  }
}
