import { log } from '../log';
import type { Answer } from '../server/Ajax';
import type { DriverStorage } from '../storage/DriverStorage';
import { parseStored } from '../storage/json';
import type { Failure, Json, JsonRecord } from '../types';
import { answerText, isRecordList } from './shape';

/** The built-in copy of a list: at hand, or fetched the first time it is needed. */
export type BuiltInList =
  JsonRecord[] | { now(): JsonRecord[] | undefined; load(): Promise<JsonRecord[]> };

export interface ListGroup {
  getAll(success: Answer, failure?: Failure): void;
}

/**
 * A reference list: answers at once from the device (this run's service answer, else the stored
 * one, else the built-in copy) and again whenever the service answers.
 */
export class DownApiCache {
  readonly endpoint: ListGroup;
  readonly name: string;
  readonly storage: DriverStorage;
  /** Read once, when built; a stored value that is not a list of records counts as absent. */
  readonly savedState: JsonRecord[] | undefined;
  cachedState: JsonRecord[] | undefined;
  private readonly builtIn: BuiltInList;

  /** An empty list never replaces a non-empty one (stored, answered or built in). */
  readonly keepNonEmpty: boolean;

  constructor(
    endpoint: ListGroup,
    name: string,
    offlineState: BuiltInList,
    storage: DriverStorage,
    options: {
      keepNonEmpty?: boolean;
      /** The stored text as read earlier (when the app started), instead of reading it now. */
      storedText?: string | null;
    } = {},
  ) {
    this.endpoint = endpoint;
    this.name = name;
    this.builtIn = offlineState;
    this.storage = storage;
    this.keepNonEmpty = options.keepNonEmpty ?? false;
    const stored = options.storedText !== undefined ? options.storedText : storage.getItem(name);
    const saved = parseStored(stored, name);
    if (saved !== undefined && !isRecordList(saved)) {
      log.debug(`Stored "${name}" is not a list of records; read as absent`);
    }
    let savedState = isRecordList(saved) ? saved : undefined;
    if (savedState?.length === 0 && this.keepNonEmpty && this.builtInHasEntries()) {
      log.debug(`Stored "${name}" is empty; the built-in list answers instead`);
      savedState = undefined;
    }
    this.savedState = savedState;
  }

  /** The built-in copy, when it is at hand. */
  get offlineState(): JsonRecord[] | undefined {
    return Array.isArray(this.builtIn) ? this.builtIn : this.builtIn.now();
  }

  /** A copy still to be fetched is the app's own reference data, which always has entries. */
  private builtInHasEntries(): boolean {
    const list = this.offlineState;
    return list ? list.length > 0 : true;
  }

  private get held(): JsonRecord[] | undefined {
    return this.cachedState ?? this.savedState ?? this.offlineState;
  }

  getAll(success: Answer<JsonRecord[]>, failure?: Failure): void {
    const known = this.held;
    if (known) success(known);
    else if (!Array.isArray(this.builtIn)) {
      // Only a device that never had an answer gets here; the service's answer, if it came
      // first, is not overtaken by the older built-in copy.
      this.builtIn.load().then(
        (list) => {
          if (!this.cachedState) success(list);
        },
        (e: unknown) => log.warn(`The built-in "${this.name}" could not be loaded`, e),
      );
    }
    this.endpoint.getAll(
      (answer: Json | undefined) => {
        if (!isRecordList(answer)) {
          // Keep what we have: a malformed list must not replace a good one.
          log.warn(`The "${this.name}" answer is not a list of records`);
          failure?.({ kind: 'unreadable', text: answerText(answer) });
          return;
        }
        const held = this.held;
        const holdsEntries = held ? held.length > 0 : this.builtInHasEntries();
        if (answer.length === 0 && this.keepNonEmpty && holdsEntries) {
          // Without any entry nothing could be recorded, offline and after restarts too.
          log.warn(`The "${this.name}" answer is empty; the held list stands`);
          return;
        }
        this.cachedState = answer;
        try {
          this.storage.setItem(this.name, JSON.stringify(answer));
        } catch (e) {
          log.warn(`Could not store "${this.name}"; kept for this run only`, e);
        }
        success(answer);
      },
      (why) => {
        if (why.kind !== 'offline') failure?.(why);
      },
    );
  }
}
