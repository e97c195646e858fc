import { log } from '../../log';
import type { Evidence } from '../../records/evidence';
import type { SealChanges } from '../../stores/SealChanges';
import type { LogNote, PointNote } from '../../stores/PointNotes';
import type { EntryRecord } from '../../records/entry';

/** The notes the log's points were checked with on this phone, by checklist item. */
export function notesOf(sealChanges: Pick<SealChanges, 'pointNotes'>, logId: string) {
  try {
    return sealChanges.pointNotes.forLog(logId);
  } catch (e) {
    log.error('Notes of the points could not be read', e);
    return new Map<string, PointNote>();
  }
}

/** What the log itself keeps on this phone (its clock), if anything. */
export function logNoteOf(
  sealChanges: Pick<SealChanges, 'pointNotes'>,
  logId: string,
): LogNote | undefined {
  try {
    return sealChanges.pointNotes.logNote(logId);
  } catch (e) {
    log.error('The note of the log could not be read', e);
    return undefined;
  }
}

/** An entry's evidence with what this phone kept beside it. */
export function pointEvidence(entry: EntryRecord, notes: Map<string, PointNote>): Evidence {
  const problem = notes.get(entry.item)?.problem;
  return problem ? { ...entry.evidence, problem } : entry.evidence;
}

/** The points with a problem, in the order given (the checklist's). */
export function withProblems(
  entries: EntryRecord[],
  notes: Map<string, PointNote>,
): Array<{ entry: EntryRecord; evidence: Evidence }> {
  return entries
    .map((entry) => ({ entry, evidence: pointEvidence(entry, notes) }))
    .filter(({ evidence }) => !!evidence.problem);
}
