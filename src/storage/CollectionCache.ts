import { log } from '../log';
import { isRecord } from '../records/json';
import type { Json, JsonRecord } from '../types';
import type { DriverStorage } from './DriverStorage';
import { parseStored } from './json';

/** One array of service records under a single key (name + "s"), front first. Never staged. */
export class CollectionCache {
  readonly name: string;
  private readonly storage: DriverStorage;

  constructor(name: string, storage: DriverStorage) {
    this.name = name;
    this.storage = storage;
  }

  setItems(records: JsonRecord[]): void {
    this.storage.setItem(this.key(), JSON.stringify(records));
  }

  getItems(): JsonRecord[] {
    return this.read() ?? [];
  }

  /**
   * Puts the record in front of those already stored. The stored text is spliced rather than
   * parsed and rewritten: a sending run calls this once per record, on lists of thousands.
   */
  addItem(record: JsonRecord): void {
    const key = this.key();
    const text = this.storage.getItem(key)?.trim();
    if (text && text.startsWith('[') && text.endsWith(']')) {
      const rest = text.slice(1, -1).trim();
      this.storage.setItem(key, '[' + JSON.stringify(record) + (rest ? ',' + rest : '') + ']');
      return;
    }
    this.setItems([record, ...this.getItems()]);
  }

  /**
   * Whether a list is stored ("[]" counts). Text that is not a list does not count, so the owner
   * fetches the list again instead of trusting a corrupt copy for ever.
   */
  isPopulated(): boolean {
    return this.read() !== undefined;
  }

  getById(id: string): JsonRecord | undefined {
    return this.getItems().find((r) => r.id === id);
  }

  private read(): JsonRecord[] | undefined {
    const key = this.key();
    const value: Json | undefined = parseStored(this.storage.getItem(key), key);
    if (value === undefined) return undefined;
    if (!Array.isArray(value)) {
      log.debug(`Stored value under "${key}" is not a list; read as absent`);
      return undefined;
    }
    return value.filter(isRecord);
  }

  private key(): string {
    return this.name + 's';
  }
}
