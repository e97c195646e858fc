import type { JsonRecord } from '../types';
import reference from './reference-data.json';

/**
 * The built-in copy of the service's reference data, answered when neither this run's service
 * answer nor a stored one exists. The file (shared with dev-service) holds every vehicle type in
 * the service's own form, so an item listed by several types appears there once per type; it is
 * deduplicated here by id so that each distinct item is one object wherever it is listed.
 */
function shareItems(types: JsonRecord[]): JsonRecord[] {
  const byId = new Map<string, JsonRecord>();
  return types.map((type) => ({
    ...type,
    checklist_items: (type.checklist_items as JsonRecord[]).map((item) => {
      const id = item.id as string;
      const known = byId.get(id);
      if (known) return known;
      byId.set(id, item);
      return item;
    }),
  }));
}

// Frozen at run time: a caller that changed the constant lists would corrupt every later answer.
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

const VEHICLE_TYPES: JsonRecord[] = deepFreeze(
  shareItems(reference.vehicleTypes as unknown as JsonRecord[]),
);
const TRANSLATIONS: JsonRecord[] = deepFreeze(reference.translations as unknown as JsonRecord[]);

export const OfflineData = { VEHICLE_TYPES, TRANSLATIONS } as const;
