import { loadOnce } from '../loadOnce';
import type { JsonRecord } from '../types';
import type { BuiltInList } from './DownApiCache';
import type { OfflineData } from './OfflineData';

type Data = typeof OfflineData;

export interface BuiltInLists {
  vehicleTypes: BuiltInList;
  translations: BuiltInList;
  /** Fetches the built-in copy ahead (a no-op when it is at hand). */
  prepare(): Promise<void>;
}

/** The built-in copy at hand at once. */
export function builtInLists(data: Data): BuiltInLists {
  return {
    vehicleTypes: data.VEHICLE_TYPES,
    translations: data.TRANSLATIONS,
    prepare: () => Promise.resolve(),
  };
}

/**
 * The built-in copy fetched when first needed, or ahead once the first screen is drawn: only a
 * device that never reached the service reads it, and never on the first screen.
 */
export function lazyBuiltInLists(): BuiltInLists {
  const data = loadOnce(() => import('./OfflineData').then((m) => m.OfflineData));
  const list = (pick: (d: Data) => JsonRecord[]): BuiltInList => ({
    now: () => (data.value ? pick(data.value) : undefined),
    load: () => data.load().then(pick),
  });
  return {
    vehicleTypes: list((d) => d.VEHICLE_TYPES),
    translations: list((d) => d.TRANSLATIONS),
    prepare: () => data.load().then(() => undefined),
  };
}
