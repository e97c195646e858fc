import { log } from '../log';
import type { KeyValueStore } from '../platform/keyvalue/types';
import { parseStored } from './json';
import { Uid } from './Uid';
import { writeLogged } from './write';
import { loadOnce } from '../loadOnce';

/** The commit's code: fetched with the code of every screen that confirms a log. */
export const commitCode = loadOnce(() => import('./stagingCommit'));

// Keys of sessions left open by an earlier run (or replaced by a newer session): time, ":", run, "`".
const SESSION_KEY = /^\d{12,}:[0-9a-z]+`/;

/**
 * Raw key of the sessions this device knows of: prefix -> "staged" (open) or "commit" (its commit
 * was asked for and has not finished). Both words have the same length, so marking a session for
 * its commit never needs more room than the store already gave it.
 */
export const SESSIONS_KEY = 'stagedSessions';

/**
 * Raw key of what the wizard keeps with the open session, so a log survives the app being ended
 * while the camera app is open: {"prefix": the session's prefix, "progress": the wizard's text}.
 */
export const PROGRESS_KEY = 'stagedProgress';

export type SessionState = 'staged' | 'commit';

/** A session an earlier run left open, with the progress kept with it. */
export interface LeftoverSession {
  prefix: string;
  /** When it was opened, in milliseconds since the epoch (its prefix begins with it). */
  startedAt: number;
  progress: string;
}

/**
 * The app-wide staging session of the detail caches. While open, every detail-cache key is written
 * behind `prefix`; a commit merges the staged keys into the real ones, a discard deletes them.
 * A session whose commit was asked for is kept in the store until the commit is done: a full
 * store or a restart delays it, never loses it.
 */
export class StagingSession {
  /** "" while no session is open. */
  prefix = '';
  readonly raw: KeyValueStore;

  constructor(raw: KeyValueStore) {
    this.raw = raw;
  }

  get isOpen(): boolean {
    return this.prefix !== '';
  }

  /** Whether sessions wait for their commit (asked for in this run or an earlier one). */
  get hasPendingCommit(): boolean {
    return Object.values(this.sessions()).includes('commit');
  }

  /**
   * Opens a new session. Staged keys that nothing could reach any more (a session still open, or
   * left by a run that stopped mid-log) are removed first, so they do not fill the store over
   * time; sessions waiting for their commit are kept.
   */
  startSession(): void {
    const sessions = this.sessions();
    for (const key of this.allKeys()) {
      const match = SESSION_KEY.exec(key);
      if (match && sessions[match[0]] !== 'commit') this.raw.removeItem(key);
    }
    const kept: Record<string, SessionState> = {};
    for (const [prefix, state] of Object.entries(sessions))
      if (state === 'commit') kept[prefix] = state;
    const prefix = Uid.generate(':') + '`';
    this.prefix = '';
    this.writeSessions({ ...kept, [prefix]: 'staged' });
    // Only an open session has progress worth keeping; a commit waiting needs none.
    this.raw.removeItem(PROGRESS_KEY);
    this.prefix = prefix;
  }

  /** Keeps the wizard's progress with the open session; nothing is kept while none is open. */
  saveProgress(progress: string): void {
    if (!this.isOpen) return;
    writeLogged(this.raw, PROGRESS_KEY, JSON.stringify({ prefix: this.prefix, progress }));
  }

  /** The progress kept with the open session, or null. */
  openProgress(): string | null {
    const kept = this.keptProgress();
    return this.isOpen && kept?.prefix === this.prefix ? kept.progress : null;
  }

  /**
   * A session that an earlier run left open (the app was ended mid-log) and whose progress was
   * kept with it; null when there is none, or when a session is open in this run.
   */
  leftover(): LeftoverSession | null {
    if (this.isOpen) return null;
    const kept = this.keptProgress();
    if (!kept || this.sessions()[kept.prefix] !== 'staged') return null;
    return { ...kept, startedAt: Number(kept.prefix.split(':')[0]) };
  }

  /** Opens the left-over session again: its staged keys are seen, committed or discarded anew. */
  resume(prefix: string): boolean {
    if (this.leftover()?.prefix !== prefix) return false;
    this.prefix = prefix;
    return true;
  }

  private keptProgress(): { prefix: string; progress: string } | null {
    const value = parseStored(this.raw.getItem(PROGRESS_KEY), PROGRESS_KEY);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const { prefix, progress } = value as Record<string, unknown>;
    if (typeof prefix !== 'string' || !SESSION_KEY.test(prefix) || typeof progress !== 'string')
      return null;
    return { prefix, progress };
  }

  /**
   * Commits every session waiting for its commit, oldest first, then the open one, if any. Each
   * session's merge is all or nothing: on a refused write the real keys are put back as they were,
   * the session stays whole (and open, if it was) and the error is thrown on. Calling this again,
   * in this run or at the next start, finishes the job without merging any key twice.
   */
  commitSession(): void {
    const code = this.commitCode();
    const sessions = this.sessions();
    if (this.isOpen && sessions[this.prefix] !== 'commit') {
      sessions[this.prefix] = 'commit';
      this.writeSessions(sessions);
    }
    code.commitPending(this);
  }

  /**
   * Commits only the sessions whose commit was asked for, oldest first (the open one last, if it
   * is one of them); an open session not confirmed yet stays as it is. Its code comes after the
   * first screen: every screen that commits waits for it (see `commitCode`).
   */
  commitPending(): void {
    this.commitCode().commitPending(this);
  }

  private commitCode(): typeof import('./stagingCommit') {
    const code = commitCode.value;
    if (!code) throw new Error('A staging session was committed before its code was loaded');
    return code;
  }

  /**
   * Settles once the logs an earlier run confirmed, and a full store kept from their commit, are
   * committed at start (or the commit's code could not be fetched: they wait for the next log).
   */
  whenPendingCommitted(): Promise<void> {
    if (!this.hasPendingCommit) return Promise.resolve();
    return commitCode.load().then(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * Deletes every key of the open session; does nothing (and scans nothing) when none is open.
   * A session whose commit was asked for is only closed: it waits for the next commit.
   */
  discardSession(): void {
    if (!this.isOpen) return;
    const prefix = this.prefix;
    this.prefix = '';
    if (this.sessions()[prefix] === 'commit') {
      log.debug('Closing a session that waits for its commit; it is kept');
      return;
    }
    for (const key of this.stagedKeys(prefix)) this.raw.removeItem(prefix + key);
    this.forget(prefix);
  }

  /** The sessions this device knows of, as stored; unreadable entries are left out. */
  sessions(): Record<string, SessionState> {
    const value = parseStored(this.raw.getItem(SESSIONS_KEY), SESSIONS_KEY);
    const sessions: Record<string, SessionState> = {};
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return sessions;
    for (const [prefix, state] of Object.entries(value)) {
      if (SESSION_KEY.test(prefix) && (state === 'staged' || state === 'commit')) {
        sessions[prefix] = state;
      }
    }
    return sessions;
  }

  writeSessions(sessions: Record<string, SessionState>): void {
    if (Object.keys(sessions).length === 0) this.raw.removeItem(SESSIONS_KEY);
    else writeLogged(this.raw, SESSIONS_KEY, JSON.stringify(sessions));
  }

  /** Drops a finished session from the list; the list only shrinks, so this cannot be refused. */
  forget(prefix: string): void {
    if (this.keptProgress()?.prefix === prefix) this.raw.removeItem(PROGRESS_KEY);
    const sessions = this.sessions();
    if (!(prefix in sessions)) return;
    delete sessions[prefix];
    try {
      this.writeSessions(sessions);
    } catch {
      // Its keys are gone already; the entry alone is harmless and dropped at the next start.
      log.error('Could not shorten the list of staged sessions');
    }
  }

  /** Keys of a session, stripped of its prefix (driver id + key), in store order. */
  stagedKeys(prefix: string): string[] {
    return this.allKeys()
      .filter((k) => k.startsWith(prefix))
      .map((k) => k.slice(prefix.length));
  }

  private allKeys(): string[] {
    const keys: string[] = [];
    const count = this.raw.length;
    for (let i = 0; i < count; i++) {
      const key = this.raw.key(i);
      if (key !== null) keys.push(key);
    }
    return keys;
  }
}
