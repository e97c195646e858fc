import { useEffect, useState } from 'react';
import { isRecord } from '../records/json';
import { nameKey, recordId } from '../records/reference';
import type { JsonRecord } from '../types';
import { useApp } from './AppContext';

export interface ReferenceNames {
  /** The vehicle type's name in the driver's language; undefined while unknown. */
  vehicleType(id: string | undefined): string | undefined;
  /** The checklist point's name in the driver's language; undefined while unknown. */
  checklistItem(id: string | undefined): string | undefined;
  /** The ids of the vehicle type's checklist points, in its own order; empty while unknown. */
  checklistIds(vehicleTypeId: string | undefined): string[];
  /** The checklist point's record (what evidence it takes); undefined while unknown. */
  checklistRecord(id: string | undefined): JsonRecord | undefined;
}

// The translation store's mark of a name it does not have.
const MISSING = 'xxxx';

/** Names of vehicle types and checklist points, drawn again when the lists arrive. */
export function useReferenceNames(): ReferenceNames {
  const app = useApp();
  const [types, setTypes] = useState<JsonRecord[]>([]);
  const [, setLoaded] = useState(0);
  useEffect(() => {
    let alive = true;
    app.vehicleTypeStore.onLoad((list) => {
      if (alive && Array.isArray(list)) setTypes(list);
    });
    app.translationStore.onLoad(() => {
      if (alive) setLoaded((n) => n + 1);
    });
    return () => {
      alive = false;
    };
  }, [app]);

  const named = (record: JsonRecord | undefined): string | undefined => {
    if (!record) return undefined;
    const key = nameKey(record);
    const text = key === '' ? undefined : app.translationStore.get(key);
    return text && text !== MISSING ? text : undefined;
  };

  const itemOf = (id: string | undefined): JsonRecord | undefined => {
    for (const type of types) {
      const items = Array.isArray(type.checklist_items) ? type.checklist_items : [];
      for (const item of items) {
        if (isRecord(item) && recordId(item) === id) return item;
      }
    }
    return undefined;
  };

  return {
    vehicleType: (id) => named(types.find((t) => recordId(t) === id)),
    checklistIds: (vehicleTypeId) => {
      const type = types.find((t) => recordId(t) === vehicleTypeId);
      const items = type && Array.isArray(type.checklist_items) ? type.checklist_items : [];
      return items.flatMap((item) =>
        item && typeof item === 'object' && !Array.isArray(item) ? [recordId(item)] : [],
      );
    },
    checklistItem: (id) => named(itemOf(id)),
    checklistRecord: itemOf,
  };
}
