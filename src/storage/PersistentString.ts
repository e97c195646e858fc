import { writeLogged } from './write';

/** Where a persistent string keeps its value: the driver-scoped storage or the raw store. */
export interface StringStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** One named text value. Never staged: it always goes to its real key. */
export class PersistentString {
  readonly name: string;
  readonly storage: StringStore;

  constructor(name: string, storage: StringStore) {
    this.name = name;
    this.storage = storage;
  }

  /** Throws StorageFullError when the store refuses the write. */
  setValue(value: string): void {
    writeLogged(this.storage, this.name, value);
  }

  getValue(): string | null {
    return this.storage.getItem(this.name);
  }

  remove(): void {
    this.storage.removeItem(this.name);
  }
}
