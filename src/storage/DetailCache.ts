import { log } from '../log';
import { isRecord } from '../records/json';
import type { Json, JsonRecord } from '../types';
import type { DriverStorage } from './DriverStorage';
import { parseStored } from './json';
import type { StagingSession } from './StagingSession';

export type IdListener = (ids: string[]) => void;

/** The value with every text equal to `from` replaced; the same object when nothing changed. */
function replaceValue<T extends Json>(value: T, from: string, to: string): T {
  if (value === from) return to as T;
  if (Array.isArray(value)) {
    const items = value.map((v) => replaceValue(v, from, to));
    return (items.some((v, i) => v !== value[i]) ? items : value) as T;
  }
  if (isRecord(value)) {
    const entries = Object.entries(value).map(([k, v]) => [k, replaceValue(v, from, to)] as const);
    // fromEntries defines own fields, so even a field named "__proto__" stays a field.
    return (entries.some(([k, v]) => v !== value[k]) ? Object.fromEntries(entries) : value) as T;
  }
  return value;
}

/**
 * Records kept one per key (name + "-" + id) with an ordered id list (name + "Details"), so one
 * record can be read, changed or removed without touching the rest. While a staging session is
 * open every key lives behind the session prefix.
 */
export class DetailCache {
  readonly name: string;
  private readonly session: StagingSession;
  private readonly storage: DriverStorage;
  private listener: IdListener | undefined;

  constructor(name: string, session: StagingSession, storage: DriverStorage) {
    this.name = name;
    this.session = session;
    this.storage = storage;
  }

  /**
   * Stores the record, then appends its id to the list. If the list cannot be stored the record
   * key is put back as it was, so a full store never leaves a record that no list points to.
   */
  addItem(record: JsonRecord): void {
    const id = this.idOf(record);
    const key = this.recordKey(id);
    const before = this.read(key);
    this.write(key, JSON.stringify(record));
    const oldIds = this.ids();
    const ids = [...oldIds, id];
    this.listener?.(ids);
    try {
      this.write(this.listKey(), JSON.stringify(ids));
    } catch (e) {
      this.restore(key, before);
      this.listener?.(oldIds);
      throw e;
    }
  }

  modifyItem(record: JsonRecord): void {
    this.write(this.recordKey(this.idOf(record)), JSON.stringify(record));
  }

  getItem(id: string): JsonRecord | undefined {
    const key = this.recordKey(id);
    const value = parseStored(this.read(key), key);
    if (value === undefined) return undefined;
    if (!isRecord(value)) {
      log.debug(`Stored value under "${key}" is not a record; read as absent`);
      return undefined;
    }
    return value;
  }

  /**
   * Takes the id off the list (every occurrence), then removes the record. The list goes first so
   * that a refused write leaves both as they were rather than a listed id without a record.
   */
  removeItem(record: JsonRecord): void {
    const id = this.idOf(record);
    const oldIds = this.ids();
    const ids = oldIds.filter((x) => x !== id);
    this.listener?.(ids);
    try {
      this.write(this.listKey(), JSON.stringify(ids));
    } catch (e) {
      // The listener was told of a removal that did not happen (a badge count, for one).
      this.listener?.(oldIds);
      throw e;
    }
    this.storage.removeItem(this.recordKey(id), this.session.prefix);
  }

  /** The records of the listed ids in list order; ids whose record is missing are skipped. */
  getItems(): JsonRecord[] {
    const records: JsonRecord[] = [];
    for (const id of this.ids()) {
      const record = this.getItem(id);
      if (record) records.push(record);
    }
    return records;
  }

  getFirst(): JsonRecord | undefined {
    const ids = this.ids();
    return ids.length === 0 ? undefined : this.getItem(ids[0]);
  }

  getLast(): JsonRecord | undefined {
    const ids = this.ids();
    return ids.length === 0 ? undefined : this.getItem(ids[ids.length - 1]);
  }

  /** The listed ids, oldest first. */
  getIds(): string[] {
    return this.ids();
  }

  isEmpty(): boolean {
    return this.ids().length === 0;
  }

  /**
   * Replaces the id `from` by `to` in every listed record: every text value that is `from`, in any
   * field at any depth. The records are parsed and written anew, never spliced as text, so no id
   * can break a record or reach another field. Unreadable records are left as they are.
   */
  replaceAll(from: string, to: string): void {
    if (from === to || from === '') return;
    for (const id of this.ids()) {
      const key = this.recordKey(id);
      const text = this.read(key);
      if (text === null || !text.includes(JSON.stringify(from).slice(1, -1))) continue;
      const record = parseStored(text, key);
      if (!isRecord(record)) continue;
      const changed = replaceValue(record, from, to);
      if (changed !== record) this.write(key, JSON.stringify(changed));
    }
  }

  onChange(listener: IdListener): void {
    this.listener = listener;
  }

  trigger(): void {
    this.listener?.(this.ids());
  }

  private ids(): string[] {
    const key = this.listKey();
    const value = parseStored(this.read(key), key);
    if (value === undefined) return [];
    if (!Array.isArray(value)) {
      log.debug(`Stored value under "${key}" is not a list; read as empty`);
      return [];
    }
    return value.filter((x): x is string => typeof x === 'string');
  }

  private idOf(record: JsonRecord): string {
    const id = record?.id;
    if (typeof id !== 'string' || id === '') {
      throw new TypeError(`A record of "${this.name}" needs a text id`);
    }
    return id;
  }

  private restore(key: string, before: string | null): void {
    if (before === null) {
      this.storage.removeItem(key, this.session.prefix);
      return;
    }
    try {
      this.write(key, before);
    } catch {
      log.error(`Could not restore "${key}" after a refused write`);
    }
  }

  private listKey(): string {
    return this.name + 'Details';
  }

  private recordKey(id: string): string {
    return this.name + '-' + id;
  }

  private read(key: string): string | null {
    return this.storage.getItem(key, this.session.prefix);
  }

  private write(key: string, value: string): void {
    this.storage.setItem(key, value, this.session.prefix);
  }
}
