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

  constructor(
    endpoint: ListGroup,
    name: string,
    offlineState: BuiltInList,
    storage: DriverStorage,
  ) {
    this.endpoint = endpoint;
    this.name = name;
    this.builtIn = offlineState;
    this.storage = storage;
    const saved = parseStored(storage.getItem(name), name);
    if (saved !== undefined && !isRecordList(saved)) {
      log.debug(`Stored "${name}" is not a list of records; read as absent`);
    }
    this.savedState = isRecordList(saved) ? saved : undefined;
  }

  /** The built-in copy, when it is at hand. */
  get offlineState(): JsonRecord[] | undefined {
    return Array.isArray(this.builtIn) ? this.builtIn : this.builtIn.now();
  }

  getAll(success: Answer<JsonRecord[]>, failure?: Failure): void {
    const known = this.cachedState ?? this.savedState ?? this.offlineState;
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
          failure?.(answerText(answer), 200);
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
      (text, status) => {
        if (status !== 0) failure?.(text, status);
      },
    );
  }
}
