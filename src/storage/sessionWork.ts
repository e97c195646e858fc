import { log } from '../log';
import { parseStored } from './json';
import {
  PROGRESS_KEY,
  SESSION_KEY,
  SESSIONS_KEY,
  type LeftoverSession,
  type SessionState,
  type StagingSession,
} from './StagingSession';
import { Uid } from './Uid';
import { writeLogged } from './write';

// What a staging session does besides telling whether one is open (see StagingSession): only
// making a log, or committing one an earlier run confirmed, needs it.

/** See `StagingSession.startSession`. */
export function startSession(session: StagingSession): void {
  const sessions = session.sessions();
  for (const key of allKeys(session)) {
    const match = SESSION_KEY.exec(key);
    if (match && sessions[match[0]] !== 'commit') session.raw.removeItem(key);
  }
  const kept: Record<string, SessionState> = {};
  for (const [prefix, state] of Object.entries(sessions))
    if (state === 'commit') kept[prefix] = state;
  const prefix = Uid.generate(':') + '`';
  session.prefix = '';
  writeSessions(session, { ...kept, [prefix]: 'staged' });
  // Only an open session has progress worth keeping; a commit waiting needs none.
  session.raw.removeItem(PROGRESS_KEY);
  session.prefix = prefix;
}

export function saveProgress(session: StagingSession, progress: string): void {
  if (!session.isOpen) return;
  writeLogged(session.raw, PROGRESS_KEY, JSON.stringify({ prefix: session.prefix, progress }));
}

export function openProgress(session: StagingSession): string | null {
  const kept = keptProgress(session);
  return session.isOpen && kept?.prefix === session.prefix ? kept.progress : null;
}

export function leftover(session: StagingSession): LeftoverSession | null {
  if (session.isOpen) return null;
  const kept = keptProgress(session);
  if (!kept || session.sessions()[kept.prefix] !== 'staged') return null;
  return { ...kept, startedAt: Number(kept.prefix.split(':')[0]) };
}

export function resume(session: StagingSession, prefix: string): boolean {
  if (leftover(session)?.prefix !== prefix) return false;
  session.prefix = prefix;
  return true;
}

function keptProgress(session: StagingSession): { prefix: string; progress: string } | null {
  const value = parseStored(session.raw.getItem(PROGRESS_KEY), PROGRESS_KEY);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { prefix, progress } = value as Record<string, unknown>;
  if (typeof prefix !== 'string' || !SESSION_KEY.test(prefix) || typeof progress !== 'string')
    return null;
  return { prefix, progress };
}

/** See `StagingSession.commitSession`. */
export function commitSession(session: StagingSession): void {
  const sessions = session.sessions();
  if (session.isOpen && sessions[session.prefix] !== 'commit') {
    sessions[session.prefix] = 'commit';
    writeSessions(session, sessions);
  }
  commitPending(session);
}

/** See `StagingSession.discardSession`; called only while a session is open. */
export function discardSession(session: StagingSession): void {
  const prefix = session.prefix;
  session.prefix = '';
  if (session.sessions()[prefix] === 'commit') {
    log.debug('Closing a session that waits for its commit; it is kept');
    return;
  }
  for (const key of stagedKeys(session, prefix)) session.raw.removeItem(prefix + key);
  forget(session, prefix);
}

interface PlannedWrite {
  key: string;
  value: string;
  /** The real value before the commit; null when the key was absent. */
  before: string | null;
}

/** See `StagingSession.commitPending`. */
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
    forget(session, prefix);
  }
}

function commitOne(session: StagingSession, prefix: string): void {
  const { raw } = session;
  const keys = stagedKeys(session, prefix);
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

function writeSessions(session: StagingSession, sessions: Record<string, SessionState>): void {
  if (Object.keys(sessions).length === 0) session.raw.removeItem(SESSIONS_KEY);
  else writeLogged(session.raw, SESSIONS_KEY, JSON.stringify(sessions));
}

/** Drops a finished session from the list; the list only shrinks, so this cannot be refused. */
function forget(session: StagingSession, prefix: string): void {
  if (keptProgress(session)?.prefix === prefix) session.raw.removeItem(PROGRESS_KEY);
  const sessions = session.sessions();
  if (!(prefix in sessions)) return;
  delete sessions[prefix];
  try {
    writeSessions(session, sessions);
  } catch {
    // Its keys are gone already; the entry alone is harmless and dropped at the next start.
    log.error('Could not shorten the list of staged sessions');
  }
}

/** Keys of a session, stripped of its prefix (driver id + key), in store order. */
function stagedKeys(session: StagingSession, prefix: string): string[] {
  return allKeys(session)
    .filter((k) => k.startsWith(prefix))
    .map((k) => k.slice(prefix.length));
}

function allKeys({ raw }: StagingSession): string[] {
  const keys: string[] = [];
  const count = raw.length;
  for (let i = 0; i < count; i++) {
    const key = raw.key(i);
    if (key !== null) keys.push(key);
  }
  return keys;
}
