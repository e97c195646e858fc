import { log } from '../log';
import type { CacheKind } from '../storage/Caches';
import type { DriverStorage } from '../storage/DriverStorage';
import { parseStored } from '../storage/json';

export interface IdChange {
  kind: CacheKind;
  localId: string;
  serviceId: string;
}

/** Driver-scoped key of the changes not yet applied by every observer; never staged. */
export const ID_CHANGES_KEY = 'idChanges';

/** Tells every observer of one kind; false when one of them could not apply the change yet. */
export type IdTeller = (localId: string, serviceId: string) => boolean;

/**
 * Local-to-service id pairs kept in the store from the moment the service answers until every
 * observer has applied them, so a refused write or a killed app cannot leave records holding a
 * local id that nothing will ever replace. Observers apply a pair idempotently.
 */
export class PendingIdChanges {
  private readonly tellers = new Map<CacheKind, IdTeller>();

  constructor(private readonly storage: DriverStorage) {}

  attach(kind: CacheKind, teller: IdTeller): void {
    this.tellers.set(kind, teller);
  }

  list(): IdChange[] {
    const value = parseStored(this.storage.getItem(ID_CHANGES_KEY), ID_CHANGES_KEY);
    if (!Array.isArray(value)) return [];
    const out: IdChange[] = [];
    for (const v of value) {
      if (typeof v !== 'object' || v === null || Array.isArray(v)) continue;
      const { kind, localId, serviceId } = v;
      if (kind !== 'trip' && kind !== 'log' && kind !== 'entry') continue;
      if (typeof localId !== 'string' || typeof serviceId !== 'string') continue;
      out.push({ kind, localId, serviceId });
    }
    return out;
  }

  /** Keeps a pair; throws StorageFullError when the store refuses it. */
  remember(change: IdChange): void {
    const list = this.list().filter(
      (c) => !(c.kind === change.kind && c.localId === change.localId),
    );
    this.storage.setItem(ID_CHANGES_KEY, JSON.stringify([...list, change]));
  }

  forget(kind: CacheKind, localId: string): void {
    const list = this.list();
    const rest = list.filter((c) => !(c.kind === kind && c.localId === localId));
    if (rest.length === list.length) return;
    try {
      if (rest.length === 0) this.storage.removeItem(ID_CHANGES_KEY);
      else this.storage.setItem(ID_CHANGES_KEY, JSON.stringify(rest));
    } catch (e) {
      // The pair is applied again next time, which changes nothing.
      log.error('Could not shorten the list of id changes', e);
    }
  }

  /** Applies every kept pair again, in the order kept; true when none is left. */
  replay(): boolean {
    let done = true;
    for (const change of this.list()) {
      const tell = this.tellers.get(change.kind);
      if (!tell) {
        done = false;
        continue;
      }
      log.debug(`Applying the id change of ${change.kind} ${change.localId} again`);
      if (tell(change.localId, change.serviceId)) this.forget(change.kind, change.localId);
      else done = false;
    }
    return done;
  }
}
