import { log } from '../log';
import { parseStored } from './json';
import type { StagingSession } from './StagingSession';
import { writeLogged } from './write';

// The commit of staging sessions: only a confirmed log (or one an earlier run confirmed) needs it.

interface PlannedWrite {
  key: string;
  value: string;
  /** The real value before the commit; null when the key was absent. */
  before: string | null;
}

/**
 * Commits only the sessions whose commit was asked for, oldest first (the open one last, if it
 * is one of them); an open session not confirmed yet stays as it is.
 */
export function commitPending(session: StagingSession): void {
  const sessions = session.sessions();
  // The open session last: its lists go after those of the logs confirmed before it.
  const pending = Object.keys(sessions).filter(
    (p) => sessions[p] === 'commit' && p !== session.prefix,
  );
  if (session.isOpen && sessions[session.prefix] === 'commit') pending.push(session.prefix);
  for (const prefix of pending) {
    commitOne(session, prefix);
    if (prefix === session.prefix) session.prefix = '';
    session.forget(prefix);
  }
}

function commitOne(session: StagingSession, prefix: string): void {
  const { raw } = session;
  const keys = session.stagedKeys(prefix);
  const writes: PlannedWrite[] = [];
  for (const key of keys) {
    const staged = raw.getItem(prefix + key);
    if (staged === null) continue;
    const before = raw.getItem(key);
    const merged = merge(key, staged, before);
    if (merged !== undefined && merged !== before) writes.push({ key, value: merged, before });
  }
  const done: PlannedWrite[] = [];
  try {
    for (const w of writes) {
      writeLogged(raw, w.key, w.value);
      done.push(w);
    }
  } catch (e) {
    for (const w of done.reverse()) restore(session, w);
    throw e;
  }
  for (const key of keys) raw.removeItem(prefix + key);
}

/** Puts a real key back as it was before a commit that could not finish. */
function restore({ raw }: StagingSession, w: PlannedWrite): void {
  if (w.before === null) {
    raw.removeItem(w.key);
    return;
  }
  try {
    // Never more than what the store held before the commit began.
    raw.setItem(w.key, w.before);
  } catch {
    log.error(`Could not put back "${w.key}" after a refused commit`);
  }
}

/** The text to write under the real key, or undefined to keep the real value. */
function merge(key: string, staged: string, real: string | null): string | undefined {
  if (real === null || real === '') return staged;
  // Already merged by a commit that was stopped before it removed its staged keys.
  if (real === staged) return undefined;
  if (real[0] !== '[') {
    log.error('ERROR: CANNOT MERGE', staged, '&', real);
    return undefined;
  }
  const stagedList = parseStored(staged, key + ' (staged)');
  const realList = parseStored(real, key);
  if (!Array.isArray(stagedList)) {
    log.error('ERROR: CANNOT MERGE', staged, '&', real);
    return undefined;
  }
  if (!Array.isArray(realList)) {
    // The real list is unreadable anyway; the staged ids are what can still be saved.
    log.error(`Real list under "${key}" is corrupt; keeping the staged list`);
    return staged;
  }
  // Staged ids are new in their session: one already listed was merged by an earlier attempt.
  const known = new Set(realList.map((x) => JSON.stringify(x)));
  const added = stagedList.filter((x) => !known.has(JSON.stringify(x)));
  return JSON.stringify([...realList, ...added]);
}
