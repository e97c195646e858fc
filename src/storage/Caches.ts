import type { RecordKind } from '../records/localId';
import { CollectionCache } from './CollectionCache';
import { DetailCache } from './DetailCache';
import type { DriverStorage } from './DriverStorage';
import type { StagingSession } from './StagingSession';

export type CacheKind = RecordKind;

/** The three caches of one record kind. */
export class Caches {
  readonly name: CacheKind;
  /** Records made on the device and not sent yet. */
  readonly upDetail: DetailCache;
  /** Service records that were sent from this device. */
  readonly downDetail: DetailCache;
  /** The kind's list of service records (for "entry" the key is "down_entrys"). */
  readonly downCollection: CollectionCache;

  constructor(kind: CacheKind, session: StagingSession, storage: DriverStorage) {
    this.name = kind;
    this.upDetail = new DetailCache('up_' + kind, session, storage);
    this.downDetail = new DetailCache('down_' + kind, session, storage);
    this.downCollection = new CollectionCache('down_' + kind, storage);
  }
}
