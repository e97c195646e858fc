import type { AppObjects } from '../../app';
import { log } from '../../log';
import { byTime, type HeldState } from '../../stores/HeldRecords';
import type { EarlierSeal } from '../../stores/HeldRecords';
import type { SealChange } from '../../stores/SealChanges';
import type { JsonRecord } from '../../types';
import { entryOf, type EntryRecord } from '../../records/entry';
import { logOf, type LogRecord } from '../../records/log';
import { unexplainedSeals } from './sealContinuity';
import { logNoteOf, notesOf } from './pointProblems';
import type { LogNote, PointNote } from '../../stores/PointNotes';

/** One check of a trip as its record shows it. */
export interface TripCheck {
  record: LogRecord;
  /** notHeld: the service lists it, but this phone holds neither it nor its points. */
  state: HeldState | 'notHeld';
  entries: EntryRecord[];
  sealChanges: SealChange[];
  /** Points whose seal differs from the trip's check before, with no change recorded. */
  differing: Map<string, EarlierSeal>;
  /** The points' notes kept on this phone, by checklist item. */
  notes: Map<string, PointNote>;
  /** How far the phone's clock was off when it was made, where that was worth saying. */
  logNote?: LogNote;
}

type Sources = Pick<AppObjects, 'heldRecords' | 'sealChanges'>;

/**
 * Every check of the trip, oldest first: those this phone holds, with their points and seal
 * changes, and those only listed by the service, named as not held.
 */
export function tripChecks(app: Sources, tripId: string, listed: JsonRecord[]): TripCheck[] {
  const checks: TripCheck[] = [];
  const held = new Set<string>();
  try {
    for (const { record: stored, state } of app.heldRecords.logsOfTrip(tripId)) {
      const id = String(stored.id);
      held.add(id);
      const record = logOf(stored);
      const entries = app.heldRecords.entriesOf(id).map(entryOf);
      const sealChanges = app.sealChanges.forLog(id);
      const differing = unexplainedSeals(app.heldRecords, record, entries, sealChanges);
      const notes = notesOf(app.sealChanges, id);
      const logNote = logNoteOf(app.sealChanges, id);
      checks.push({ record, state, entries, sealChanges, differing, notes, logNote });
    }
  } catch (e) {
    log.error('The checks held for the trip could not be read', e);
  }
  for (const stored of listed) {
    if (typeof stored.id !== 'string' || held.has(stored.id) || stored.trip !== tripId) continue;
    held.add(stored.id);
    checks.push({
      record: logOf(stored),
      state: 'notHeld',
      entries: [],
      sealChanges: [],
      differing: new Map(),
      notes: new Map(),
    });
  }
  return checks.sort((a, b) => byTime(a.record, b.record));
}
