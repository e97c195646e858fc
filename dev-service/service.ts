/**
 * The stand-in's behaviour, independent of the HTTP server: one request in, one answer out. Each
 * part serves its own routes and holds its own records; this class routes, checks tokens and
 * holds the switches the test knobs turn.
 */
import { fileURLToPath } from 'node:url';
import { AccountRoutes, MESSAGES } from './accountRoutes';
import { type Answer, json, type Request, type Route } from './answers';
import { AreaRoutes, type GeocodeMode } from './areaRoutes';
import { BucketRoutes } from './bucketRoutes';
import type { ApprovalState } from './drivers';
import type { Limits } from './limits';
import { type ChangeAnswer, RecordRoutes } from './recordRoutes';
import { ReferenceFile } from './reference';
import { referenceRoutes } from './referenceRoutes';
import type { BucketSettings } from './s3';

export interface ServiceSettings {
  /** Every demo account's password, by driver id. */
  passwords: ReadonlyMap<string, string>;
  referenceDataPath: string;
  bucket: BucketSettings;
  /** Bases under which bucket objects are published, each ending with "/bucket/". */
  publicBucketBases: () => string[];
  /**
   * Only the starting value: each State takes a copy, which setPolicyLifetime changes until the
   * next reset.
   */
  policyLifetimeSeconds: number;
  markerPath: string;
  limits: Limits;
  /** Milliseconds since the epoch; tests move it to expire tokens. */
  now?: () => number;
  /** Each sign-in answers the driver's token while it lasts, as many services do; else a new one. */
  oneTokenPerDriver?: boolean;
}

/**
 * The parent of the folder that holds this module, as a file path.
 */
export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

export class DevService {
  private readonly accounts: AccountRoutes;
  private readonly records: RecordRoutes;
  private readonly bucket: BucketRoutes;
  private readonly areas: AreaRoutes;
  private readonly routes: Route[];
  private readonly now: () => number;

  constructor(settings: ServiceSettings) {
    this.now = settings.now ?? Date.now;
    const now = () => this.now();
    this.bucket = new BucketRoutes(settings, now, (driver) => this.accounts.isApproved(driver));
    this.accounts = new AccountRoutes(settings, now, this.bucket);
    const reference = new ReferenceFile(settings.referenceDataPath);
    this.records = new RecordRoutes(settings.limits, reference);
    this.areas = new AreaRoutes(settings.limits, settings.markerPath);
    // The first pattern that matches serves: the bucket's /api/logs/sign/ goes before the
    // records, whose /api/logs/<id>/ would take it for a log.
    this.routes = [
      ...this.accounts.routes,
      ...this.bucket.routes,
      ...this.records.routes,
      ...referenceRoutes(reference),
      ...this.areas.routes,
    ];
  }

  reset(): void {
    this.accounts.reset();
    this.records.reset();
    this.bucket.reset();
    this.areas.reset();
  }

  setApproval(driverId: string, state: ApprovalState): boolean {
    return this.accounts.setApproval(driverId, state);
  }

  setGeocodeMode(mode: GeocodeMode): void {
    this.areas.setGeocodeMode(mode);
  }

  setChangeAnswer(mode: ChangeAnswer): void {
    this.records.setChangeAnswer(mode);
  }

  setPolicyLifetime(seconds: number): void {
    this.bucket.setPolicyLifetime(seconds);
  }

  /** Until the next reset. */
  setOneTokenPerDriver(on: boolean): void {
    this.accounts.setOneTokenPerDriver(on);
  }

  /** What tests read back: every driver, record and bucket object. */
  snapshot() {
    return {
      drivers: this.accounts.snapshot(),
      ...this.records.snapshot(),
      ...this.bucket.snapshot(),
    };
  }

  bucketObject(key: string): Buffer | undefined {
    return this.bucket.bucketObject(key);
  }

  /** A new version of a stored object; see `BucketRoutes.replaceObject`. */
  replaceObject(key: string, data: Buffer) {
    return this.bucket.replaceObject(key, data);
  }

  async handle(req: Request): Promise<Answer> {
    const url = new URL(req.url, 'http://dev-service.invalid');
    const path = url.pathname;
    const method = req.method.toUpperCase();
    for (const route of this.routes) {
      const m = route.pattern.exec(path);
      if (!m) continue;
      const methods = Object.keys(route.handlers);
      const handler =
        route.handlers[method] ?? (method === 'HEAD' ? route.handlers.GET : undefined);
      if (!handler) {
        return json(
          405,
          { detail: `Method "${method}" not allowed.` },
          { Allow: methods.join(', ') },
        );
      }
      let driver: string | undefined;
      if (route.auth) {
        driver = this.accounts.driverOf(req);
        if (!driver)
          return json(401, { detail: 'Invalid token.' }, { 'WWW-Authenticate': 'Token' });
        if (route.approved && !this.accounts.isApproved(driver)) {
          return json(403, { detail: MESSAGES.notApproved });
        }
      }
      return handler({ req, url, params: m.slice(1), driver: driver ?? '' });
    }
    return json(404, { detail: 'Not found.' });
  }
}
