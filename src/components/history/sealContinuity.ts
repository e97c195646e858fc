import { log } from '../../log';
import type { EarlierSeal, HeldRecords } from '../../stores/HeldRecords';
import type { SealChange } from '../../stores/SealChanges';
import type { EntryRecord } from '../../records/entry';
import type { LogRecord } from '../../records/log';

/**
 * The log's points whose seal differs from the one at the trip's previous check, with no seal
 * change recorded for them: the driver went on past the warning, and an officer must see it.
 */
export function unexplainedSeals(
  held: Pick<HeldRecords, 'earlierSeal'>,
  record: Pick<LogRecord, 'trip' | 'id'>,
  entries: EntryRecord[],
  changes: SealChange[],
): Map<string, EarlierSeal> {
  const found = new Map<string, EarlierSeal>();
  const tripId = record.trip;
  const logId = record.id;
  if (tripId === '' || logId === '') return found;
  const explained = new Set(changes.map((c) => c.item));
  try {
    for (const entry of entries) {
      const { item } = entry;
      const seal = entry.evidence.seal;
      if (item === '' || !seal || explained.has(item)) continue;
      const earlier = held.earlierSeal(tripId, logId, item);
      if (earlier && earlier.stored !== seal) found.set(item, earlier);
    }
  } catch (e) {
    log.error('Earlier seal codes of the trip could not be read', e);
  }
  return found;
}
