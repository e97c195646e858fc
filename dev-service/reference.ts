/** The reference data file the app ships as its built-in copy, served as the service's own. */
import { readFileSync, statSync } from 'node:fs';

export interface ReferenceData {
  vehicleTypes: Record<string, unknown>[];
  translations: Record<string, unknown>[];
  vehicleTypeIds: Set<string>;
  itemIds: Set<string>;
}

/**
 * One object shared by the failure paths and the initial state, so a caller that changed its lists
 * or sets would alter later empty results too.
 */
const EMPTY: ReferenceData = {
  vehicleTypes: [],
  translations: [],
  vehicleTypeIds: new Set(),
  itemIds: new Set(),
};

/** Re-reads the file whenever it changes, so edits show without a restart. */
export class ReferenceFile {
  /**
   * The value -1 means no file has been loaded, so the next successful stat differs from it and
   * triggers a read.
   */
  private mtime = -1;
  private data: ReferenceData = EMPTY;

  constructor(private readonly path: string) {}

  get(): ReferenceData {
    let mtime: number;
    try {
      mtime = statSync(this.path).mtimeMs;
    } catch {
      // Forgetting the old time makes a file that comes back with the same timestamp get read
      // again.
      this.mtime = -1;
      this.data = EMPTY;
      return this.data;
    }
    if (mtime !== this.mtime) {
      // Stored before reading, so a file that fails to parse is logged once and stays empty until
      // its time changes, instead of being retried on each call.
      this.mtime = mtime;
      this.data = this.read();
    }
    return this.data;
  }

  private read(): ReferenceData {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(this.path, 'utf8'));
    } catch (e) {
      console.error(`dev-service: cannot read ${this.path}: ${(e as Error).message}`);
      return EMPTY;
    }
    const obj = (parsed ?? {}) as { vehicleTypes?: unknown; translations?: unknown };
    const vehicleTypes = Array.isArray(obj.vehicleTypes)
      ? (obj.vehicleTypes as Record<string, unknown>[])
      : [];
    const translations = Array.isArray(obj.translations)
      ? (obj.translations as Record<string, unknown>[])
      : [];
    const vehicleTypeIds = new Set<string>();
    const itemIds = new Set<string>();
    for (const type of vehicleTypes) {
      // The optional chaining lets a null entry pass without throwing; it stays in the list but
      // adds no id.
      if (typeof type?.id === 'string') vehicleTypeIds.add(type.id);
      const items = Array.isArray(type?.checklist_items) ? type.checklist_items : [];
      for (const item of items as Record<string, unknown>[]) {
        if (typeof item?.id === 'string') itemIds.add(item.id);
      }
    }
    return { vehicleTypes, translations, vehicleTypeIds, itemIds };
  }
}
