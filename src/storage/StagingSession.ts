import { log } from '../log';
import type { KeyValueStore } from '../platform/keyvalue/types';
import { parseStored } from './json';
import { Uid } from './Uid';
import { writeLogged } from './write';

// Keys of sessions left open by an earlier run (or replaced by a newer session): time, ":", run, "`".
const SESSION_KEY = /^\d{12,}:[0-9a-z]+`/;

/**
 * The app-wide staging session of the detail caches. While open, every detail-cache key is written
 * behind `prefix`; a commit merges the staged keys into the real ones, a discard deletes them.
 */
export class StagingSession {
  /** "" while no session is open. */
  prefix = '';
  private readonly raw: KeyValueStore;

  constructor(raw: KeyValueStore) {
    this.raw = raw;
  }

  get isOpen(): boolean {
    return this.prefix !== '';
  }

  /**
   * Opens a new session. Staged keys that nothing could reach any more (a session still open, or
   * left by a run that stopped mid-log) are removed first, so they do not fill the store over time.
   */
  startSession(): void {
    for (const key of this.allKeys()) if (SESSION_KEY.test(key)) this.raw.removeItem(key);
    this.prefix = Uid.generate(':') + '`';
  }

  /**
   * Merges every staged key into its real key, then closes the session. Each staged key is removed
   * only once its real key has been written, so a commit stopped by a full store loses nothing:
   * the error is thrown on, the session stays open with what is still staged, and calling
   * commitSession again finishes the job without merging any key twice.
   */
  commitSession(): void {
    // With no session the staged and the real keys are the same keys: nothing to merge.
    if (!this.isOpen) return;
    const prefix = this.prefix;
    for (const key of this.stagedKeys()) {
      const staged = this.raw.getItem(prefix + key);
      if (staged === null) continue;
      const merged = this.merge(key, staged, this.raw.getItem(key));
      if (merged !== undefined) writeLogged(this.raw, key, merged);
      this.raw.removeItem(prefix + key);
    }
    this.prefix = '';
  }

  /** Deletes every key of the open session; does nothing (and scans nothing) when none is open. */
  discardSession(): void {
    if (!this.isOpen) return;
    const prefix = this.prefix;
    for (const key of this.stagedKeys()) this.raw.removeItem(prefix + key);
    this.prefix = '';
  }

  /** The text to write under the real key, or undefined to keep the real value. */
  private merge(key: string, staged: string, real: string | null): string | undefined {
    if (real === null || real === '') return staged;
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
    return JSON.stringify([...realList, ...stagedList]);
  }

  /** Keys of the open session, stripped of the prefix (driver id + key), in store order. */
  private stagedKeys(): string[] {
    const prefix = this.prefix;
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
