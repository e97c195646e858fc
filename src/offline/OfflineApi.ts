import type { Api } from '../server/Api';
import { Caches } from '../storage/Caches';
import type { DriverStorage } from '../storage/DriverStorage';
import type { StagingSession } from '../storage/StagingSession';
import { AuthApiCache, type AuthApiCacheOptions } from './AuthApiCache';
import { CachedApiEndpoint, sendingCode } from './CachedApiEndpoint';
import { whenIdle } from '../platform/idle';
import type { DownApiCache } from './DownApiCache';
import { loadOnce } from '../loadOnce';
import type { BuiltInLists } from './builtIn';
import type { PendingIdChanges } from './PendingIdChanges';
import type { SetAside } from './SetAside';
import { SignApiCache } from './SignApiCache';

/** The reference lists' code: fetched with the screens that show them (see laterCode). */
export const listsCode = loadOnce(() => import('./DownApiCache'));

type ListName = 'vehicleTypes' | 'translations';

/** The service as the app sees it: every group answers from the device where it can. */
export class OfflineApi {
  readonly auth: AuthApiCache;
  readonly trips: CachedApiEndpoint;
  readonly logs: CachedApiEndpoint;
  readonly entries: CachedApiEndpoint;
  readonly s3upload: SignApiCache;
  /** The built-in reference lists, fetched when first needed. */
  readonly builtIn: BuiltInLists;
  private readonly api: Api;
  private readonly storage: DriverStorage;
  private lists: Record<ListName, DownApiCache> | undefined;
  /** The lists as stored at start: they are read then, whoever signs in before they are used. */
  private readonly storedLists: Record<ListName, string | null>;
  private aside: SetAside | undefined;
  private changes: PendingIdChanges | undefined;

  constructor(
    api: Api,
    session: StagingSession,
    storage: DriverStorage,
    builtIn: BuiltInLists,
    options: AuthApiCacheOptions = {},
  ) {
    this.builtIn = builtIn;
    this.auth = new AuthApiCache(api.auth, storage, options);
    this.api = api;
    this.storage = storage;
    this.storedLists = {
      vehicleTypes: storage.getItem('vehicleTypes'),
      translations: storage.getItem('translations'),
    };
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const offline = this;
    const parts = {
      get setAside() {
        return offline.setAside;
      },
      get idChanges() {
        return offline.idChanges;
      },
      isQueuedAnywhere: (id: string) =>
        [this.trips, this.logs, this.entries].some((group) => group.isQueued(id)),
    };
    this.trips = new CachedApiEndpoint(api.trips, new Caches('trip', session, storage), [], parts);
    this.logs = new CachedApiEndpoint(api.logs, new Caches('log', session, storage), [], parts);
    this.entries = new CachedApiEndpoint(
      api.entries,
      new Caches('entry', session, storage),
      [],
      parts,
    );
    // First of each list: a sent trip's id reaches its queued logs, a sent log's its entries.
    this.trips.addIdObserver(this.logs);
    this.logs.addIdObserver(this.entries);
    this.s3upload = new SignApiCache(api.s3upload);
    whenIdle(() => sendingCode.ahead());
  }

  /** The vehicle types and their checklists. */
  get vehicleTypes(): DownApiCache {
    return this.referenceLists().vehicleTypes;
  }

  /** The names of the reference records in every language. */
  get translations(): DownApiCache {
    return this.referenceLists().translations;
  }

  // Only the screens fetched later read the lists, and they wait for this code.
  private referenceLists(): Record<ListName, DownApiCache> {
    if (this.lists) return this.lists;
    const { DownApiCache } = listsCode.now();
    const list = (name: ListName) =>
      new DownApiCache(this.api[name], name, this.builtIn[name], this.storage, {
        keepNonEmpty: true,
        storedText: this.storedLists[name],
      });
    return (this.lists = {
      vehicleTypes: list('vehicleTypes'),
      translations: list('translations'),
    });
  }

  // Built with the sending run's code: only the run and the screens of what waits read them, and
  // those screens wait for that code.

  /** Records the sending runs passed over, with their reasons, for the driver to see. */
  get setAside(): SetAside {
    return (this.aside ??= new (sendingCode.now().SetAside)(this.storage));
  }

  /** Id changes not yet applied everywhere; applied again at the start of each sending run. */
  get idChanges(): PendingIdChanges {
    return (this.changes ??= sendingCode
      .now()
      .idChangesOf(this.storage, [this.trips, this.logs, this.entries]));
  }
}
