import type { KeyValueStore } from '../platform/keyvalue/types';
import { parseStored } from './json';
import { loadOnce, type Once } from '../loadOnce';

/**
 * The code that opens, keeps, commits and discards sessions: fetched with the code of the screens
 * that make a log, and by the dashboard's log buttons (see `whenReady`).
 */
export const sessionCode = loadOnce(() => import('./sessionWork'));

/** Keys of sessions left open by an earlier run (or replaced by a newer session): time, ":", run, "`". */
export const SESSION_KEY = /^\d{12,}:[0-9a-z]+`/;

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

type Work = typeof import('./sessionWork');

/**
 * The app-wide staging session of the detail caches. While open, every detail-cache key is written
 * behind `prefix`; a commit merges the staged keys into the real ones, a discard deletes them.
 * A session whose commit was asked for is kept in the store until the commit is done: a full
 * store or a restart delays it, never loses it.
 *
 * The first screens only read whether a session is open or waits for its commit. The rest is in
 * `sessionWork.ts`, fetched after them: a session can only be opened by that code, so an open one
 * always has it at hand.
 */
export class StagingSession {
  /** "" while no session is open. */
  prefix = '';
  readonly raw: KeyValueStore;
  /** The code a log button needs with the session's, to begin a log (see `whenReady`). */
  private readonly codes: readonly Once<unknown>[];

  constructor(raw: KeyValueStore, withCode: readonly Once<unknown>[] = []) {
    this.raw = raw;
    this.codes = [sessionCode, ...withCode];
  }

  get isOpen(): boolean {
    return this.prefix !== '';
  }

  /** Whether sessions wait for their commit (asked for in this run or an earlier one). */
  get hasPendingCommit(): boolean {
    return Object.values(this.sessions()).includes('commit');
  }

  /** Whether the code that opens and commits sessions is here, with the code handed in with it. */
  get ready(): boolean {
    return this.codes.every((code) => code.value !== undefined);
  }

  /** Fetches that code (again, after a failure); settles once it is all here. */
  whenReady(): Promise<void> {
    return Promise.all(this.codes.map((code) => code.load())).then(() => undefined);
  }

  /**
   * Runs `work` once that code is all here: at once, or after the fetches that land later (asked
   * again, or the connection back).
   */
  whenLoaded(work: () => void): void {
    const after = (i: number): void => {
      if (i === this.codes.length) work();
      else this.codes[i].whenLoaded(() => after(i + 1));
    };
    after(0);
  }

  private work(): Work {
    return sessionCode.now();
  }

  /**
   * Opens a new session. Staged keys that nothing could reach any more (a session still open, or
   * left by a run that stopped mid-log) are removed first, so they do not fill the store over
   * time; sessions waiting for their commit are kept.
   */
  startSession(): void {
    this.work().startSession(this);
  }

  /** Keeps the wizard's progress with the open session; nothing is kept while none is open. */
  saveProgress(progress: string): void {
    this.work().saveProgress(this, progress);
  }

  /** The progress kept with the open session, or null. */
  openProgress(): string | null {
    return this.work().openProgress(this);
  }

  /**
   * A session that an earlier run left open (the app was ended mid-log) and whose progress was
   * kept with it; null when there is none, or when a session is open in this run.
   */
  leftover(): LeftoverSession | null {
    return this.work().leftover(this);
  }

  /** Opens the left-over session again: its staged keys are seen, committed or discarded anew. */
  resume(prefix: string): boolean {
    return this.work().resume(this, prefix);
  }

  /**
   * Commits every session waiting for its commit, oldest first, then the open one, if any. Each
   * session's merge is all or nothing: on a refused write the real keys are put back as they were,
   * the session stays whole (and open, if it was) and the error is thrown on. Calling this again,
   * in this run or at the next start, finishes the job without merging any key twice.
   */
  commitSession(): void {
    this.work().commitSession(this);
  }

  /**
   * Commits only the sessions whose commit was asked for, oldest first (the open one last, if it
   * is one of them); an open session not confirmed yet stays as it is.
   */
  commitPending(): void {
    this.work().commitPending(this);
  }

  /**
   * Settles once the logs an earlier run confirmed, and a full store kept from their commit, are
   * committed at start; or when the code could not be fetched (they wait for the next log), or did
   * not come within `atMostMs` (they are committed when it comes): a start is never held longer.
   */
  whenPendingCommitted(atMostMs = 3000): Promise<void> {
    if (!this.hasPendingCommit) return Promise.resolve();
    return Promise.race([
      sessionCode.load().catch(() => undefined),
      new Promise((resolve) => setTimeout(resolve, atMostMs)),
    ]).then(() => undefined);
  }

  /**
   * Deletes every key of the open session; does nothing (and scans nothing) when none is open.
   * A session whose commit was asked for is only closed: it waits for the next commit.
   */
  discardSession(): void {
    if (this.isOpen) this.work().discardSession(this);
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
}
