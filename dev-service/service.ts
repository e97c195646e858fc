/** The stand-in's behaviour, independent of the HTTP server: one request in, one answer out. */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  type Account,
  type ApprovalState,
  APPROVAL_STATES,
  createAccounts,
  decoyAccount,
  passwordMatches,
} from './drivers';
import { AttemptLimiter } from './guard';
import { type Limits, trimOldest } from './limits';
import { addressAt, areaAt, emergencyAreas } from './geo';
import { boundaryOf, MultipartError, parseMultipart, type Part } from './multipart';
import { markerPicture, mapPicture } from './png';
import {
  decodeForm,
  ENTRY_CHANGES,
  ENTRY_FIELDS,
  type FieldErrors,
  LOG_CHANGES,
  LOG_FIELDS,
  matchChange,
  type Rec,
  type TextField,
  TRIP_FIELDS,
} from './records';
import { ReferenceFile } from './reference';
import { type BucketSettings, checkUpload, errorXml, isSafeKey, signPolicy } from './s3';

/**
 * One request as the service sees it, with the body already read whole. The object itself is the
 * key under which readParts keeps the parsed form, so pass it on rather than copying it.
 */
export interface Request {
  method: string;
  /** Path and query, as on the request line. */
  url: string;
  /**
   * Names must be in lower case, as Node delivers them; headerText looks them up exactly.
   */
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** The client's address, for the sign-in attempt limits. */
  address?: string;
}

export interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer | string;
}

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

export type Kind = 'trip' | 'log' | 'entry';

/**
 * A record with its owner. The tables are keyed by the service's own record.id; clientId keeps the
 * id the app sent, which create replaces in the record. seq orders records logged at the same
 * time.
 */
interface Stored {
  driver: string;
  clientId: string;
  record: Rec;
  seq: number;
}

interface BucketObject {
  data: Buffer;
  contentType: string;
  etag: string;
  versionId: string;
}

export type GeocodeMode = 'ok' | 'empty' | 'zero' | 'denied';
/** How a change is answered: the whole record, 204 without a body, or the record's id alone. */
export const CHANGE_ANSWERS = ['record', 'none', 'partial'] as const;
export type ChangeAnswer = (typeof CHANGE_ANSWERS)[number];

/** Everything a reset returns to its start. */
class State {
  accounts: Map<string, Account>;
  /**
   * Keyed by token, in order of issue. trimTokens relies on that order to find a driver's oldest
   * tokens.
   */
  tokens = new Map<string, { driver: string; expires: number }>();
  trips = new Map<string, Stored>();
  logs = new Map<string, Stored>();
  entries = new Map<string, Stored>();
  /** First answers of creates, by driver, kind and the client's own id. */
  created = new Map<string, { status: number; body: string }>();
  /** Every version of each key, oldest first, as a versioned bucket keeps them; the last is read. */
  bucket = new Map<string, BucketObject[]>();
  /**
   * Raised by one for each stored record, across trips, logs and entries alike.
   */
  seq = 0;
  geocodeMode: GeocodeMode = 'ok';
  changeAnswer: ChangeAnswer = 'record';
  policyLifetimeSeconds: number;
  oneTokenPerDriver: boolean;

  constructor(
    accounts: Map<string, Account>,
    policyLifetimeSeconds: number,
    oneTokenPerDriver: boolean,
  ) {
    // Each account is copied, because setApproval and submitId write to it. Sharing the objects
    // would carry those changes into demoAccounts and so past a reset.
    this.accounts = new Map([...accounts].map(([id, a]) => [id, { ...a }]));
    this.policyLifetimeSeconds = policyLifetimeSeconds;
    this.oneTokenPerDriver = oneTokenPerDriver;
  }
}

/**
 * The parent of the folder that holds this module, as a file path.
 */
export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

const MESSAGES = {
  badCredentials: 'Unable to log in with provided credentials.',
  disabled: 'User account is disabled.',
  changePassword: 'User needs to change default password.',
  notApproved: 'You do not have permission to perform this action.',
};

const DENIED =
  'Invalid according to Policy: Policy Condition failed: ["eq", "$Content-Type", "image/jpeg"]';
/** Whatever a policy admits, the bucket stores photos only as the app takes them. */
const PHOTO_TYPE = 'image/jpeg';

export class DevService {
  /**
   * Replaced as a whole by reset, so methods go through this.state each time; a map held across a
   * reset would belong to the old state.
   */
  private state: State;
  // Hashed once: a reset (before every test) would otherwise hash every demo password again.
  private readonly demoAccounts: Map<string, Account>;
  private readonly reference: ReferenceFile;
  /**
   * Pictures by size, such as "500x300". They depend on nothing but the size, so they stay outside
   * State and survive a reset.
   */
  private readonly maps = new Map<string, Buffer>();
  /**
   * Stands in for the missing account when login gets an unknown driver id.
   */
  private readonly decoy = decoyAccount();
  /**
   * Lives outside State because it is built from the fixed limits and the clock; reset therefore
   * has to clear it separately.
   */
  private readonly attempts: AttemptLimiter;
  private readonly now: () => number;

  constructor(private readonly settings: ServiceSettings) {
    // Must come before startState, which copies these accounts. Likewise the clock has to be set
    // before the limiter, which takes it as an argument.
    this.demoAccounts = createAccounts(settings.passwords);
    this.state = this.startState();
    this.reference = new ReferenceFile(settings.referenceDataPath);
    this.now = settings.now ?? Date.now;
    const l = settings.limits;
    this.attempts = new AttemptLimiter(
      l.loginFailuresPerDriver,
      l.loginFailuresPerAddress,
      l.loginWindowSeconds * 1000,
      this.now,
    );
  }

  private startState(): State {
    const s = this.settings;
    return new State(this.demoAccounts, s.policyLifetimeSeconds, s.oneTokenPerDriver ?? false);
  }

  reset(): void {
    // Drops records, tokens, bucket objects, remembered creates and changed modes at once. A token
    // issued earlier gets 401 afterwards, so clients must sign in again.
    this.state = this.startState();
    this.attempts.clear();
  }

  /**
   * Returns false for an unknown driver. The change applies to tokens already issued, because
   * handle reads the account's state on each request instead of keeping it with the token.
   */
  setApproval(driverId: string, state: ApprovalState): boolean {
    const account = this.state.accounts.get(driverId);
    if (!account) return false;
    account.state = state;
    return true;
  }

  setGeocodeMode(mode: GeocodeMode): void {
    this.state.geocodeMode = mode;
  }

  setChangeAnswer(mode: ChangeAnswer): void {
    this.state.changeAnswer = mode;
  }

  /**
   * Affects policies signed from now on; the expiration is written into each policy when
   * signUpload makes it, so earlier ones keep theirs.
   */
  setPolicyLifetime(seconds: number): void {
    this.state.policyLifetimeSeconds = seconds;
  }

  /** Until the next reset. */
  setOneTokenPerDriver(on: boolean): void {
    this.state.oneTokenPerDriver = on;
  }

  /** What tests read back: every driver, record and bucket object. */
  snapshot() {
    const s = this.state;
    // The records are the stored objects themselves, not copies: a later update shows through in a
    // snapshot taken before it, and a caller that writes to one changes the service's data.
    const list = (m: Map<string, Stored>) =>
      [...m.values()].map((v) => ({ driver: v.driver, clientId: v.clientId, record: v.record }));
    return {
      drivers: [...s.accounts.values()].map((a) => ({
        id: a.id,
        state: a.state,
        disabled: a.disabled,
        mustChangePassword: a.mustChangePassword,
      })),
      trips: list(s.trips),
      logs: list(s.logs),
      entries: list(s.entries),
      bucket: [...s.bucket.entries()].map(([key, versions]) => ({
        key,
        size: versions[versions.length - 1].data.length,
        contentType: versions[versions.length - 1].contentType,
      })),
      bucketVersions: [...s.bucket.entries()].flatMap(([key, versions]) =>
        versions.map((o) => ({
          key,
          versionId: o.versionId,
          size: o.data.length,
          contentType: o.contentType,
          etag: o.etag,
        })),
      ),
    };
  }

  bucketObject(key: string): Buffer | undefined {
    return this.current(key)?.data;
  }

  /**
   * Writes a new version of a stored object, as anyone holding a policy for its prefix could:
   * for tests that show what a check of the photo's fingerprint catches. The earlier versions stay.
   */
  replaceObject(
    key: string,
    data: Buffer,
  ): { versionId: string; etag: string } | 'missing' | { full: string } {
    // Only an existing key can be replaced. The new version takes over the content type of the
    // latest one, and it is subject to the same limits as an upload.
    const current = this.current(key);
    if (!current) return 'missing';
    const full = this.bucketFull(key, data.length);
    if (full) return { full };
    const { versionId, etag } = this.storeObject(key, data, current.contentType);
    return { versionId, etag };
  }

  private current(key: string): BucketObject | undefined {
    // storeObject creates each list with its first version and nothing removes versions, so a key
    // that is present has at least one.
    const versions = this.state.bucket.get(key);
    return versions?.[versions.length - 1];
  }

  /**
   * Stores without asking about room: callers check bucketFull first. The ETag is the quoted MD5
   * of the bytes, so equal bytes give equal ETags, while the version id is random and differs even
   * then.
   */
  private storeObject(key: string, data: Buffer, contentType: string): BucketObject {
    const object: BucketObject = {
      data,
      contentType,
      etag: `"${createHash('md5').update(data).digest('hex')}"`,
      versionId: randomBytes(12).toString('base64url'),
    };
    const versions = this.state.bucket.get(key);
    if (versions) versions.push(object);
    else this.state.bucket.set(key, [object]);
    return object;
  }

  /** The request's text fields and file parts, for the request log; undefined when not a form. */
  static formSummary(req: Request) {
    // Runs for the log before the handler does. A malformed form gives undefined here, but
    // readParts remembers the error and throws it again for the handler, which then answers with
    // it.
    try {
      const parts = readParts(req);
      return parts?.map((p) =>
        p.filename !== undefined
          ? { name: p.name, filename: p.filename, size: p.data.length, contentType: p.contentType }
          : { name: p.name, value: p.name === 'password' ? '[hidden]' : p.data.toString('utf8') },
      );
    } catch {
      return undefined;
    }
  }

  async handle(req: Request): Promise<Answer> {
    const url = new URL(req.url, 'http://dev-service.invalid');
    const path = url.pathname;
    const method = req.method.toUpperCase();
    // The first pattern that fits the path decides, even when its method does not: GET on
    // /api/trips/create/ gives 405 and does not go on to look for a trip called "create". Fixed
    // paths must therefore stand before the patterns with a free segment.
    for (const route of this.routes) {
      const m = route.pattern.exec(path);
      if (!m) continue;
      const methods = Object.keys(route.handlers);
      // HEAD runs the GET handler where there is no handler of its own, and the answer still
      // carries the body at this point.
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
      // The order is 401 for a missing or expired token, then 403 for a driver not approved, and
      // only then the handler. Handlers on auth routes can thus rely on c.driver naming a
      // signed-in driver.
      if (route.auth) {
        driver = this.driverOf(req);
        if (!driver)
          return json(401, { detail: 'Invalid token.' }, { 'WWW-Authenticate': 'Token' });
        if (route.approved && this.state.accounts.get(driver)?.state !== 'APPROVED') {
          return json(403, { detail: MESSAGES.notApproved });
        }
      }
      // The params are the pattern's groups, still percent-encoded. Routes without auth get an
      // empty driver.
      return handler({ req, url, params: m.slice(1), driver: driver ?? '' });
    }
    return json(404, { detail: 'Not found.' });
  }

  /**
   * Finds the driver for a header of the form "Token abc", with the scheme in any case. A missing
   * header, another scheme and an unknown token all give undefined, so the caller cannot tell them
   * apart.
   */
  private driverOf(req: Request): string | undefined {
    const header = headerText(req, 'authorization');
    const m = header ? /^Token\s+(\S+)\s*$/i.exec(header) : null;
    const held = m ? this.state.tokens.get(m[1]) : undefined;
    if (!held) return undefined;
    // A token ends at the very millisecond of its expiry, and it is deleted when next presented
    // rather than by a timer.
    if (held.expires <= this.now()) {
      this.state.tokens.delete(m![1]);
      return undefined;
    }
    return held.driver;
  }

  // Records are for approved drivers only; `approved` marks their routes.
  private readonly routes: Array<{
    /**
     * Anchored at both ends and without the g flag: exec on a global pattern would remember its
     * position and miss every other request.
     */
    pattern: RegExp;
    auth: boolean;
    approved?: boolean;
    /**
     * Keyed by upper-case method name; the keys also make up the Allow header of a 405. The table
     * is built before the constructor's body runs, so handlers are arrows that reach
     * this.reference and the rest only when called.
     */
    handlers: Record<string, Handler>;
  }> = [
    { pattern: /^\/api\/auth\/login\/$/, auth: false, handlers: { POST: (c) => this.login(c) } },
    { pattern: /^\/api\/auth\/logout\/$/, auth: true, handlers: { POST: (c) => this.logout(c) } },
    {
      pattern: /^\/api\/auth\/logoutall\/$/,
      auth: true,
      handlers: { POST: (c) => this.logoutAll(c) },
    },
    {
      pattern: /^\/api\/auth\/submitid\/$/,
      auth: true,
      handlers: { POST: (c) => this.submitId(c) },
    },
    {
      pattern: /^\/api\/trips\/$/,
      auth: true,
      approved: true,
      handlers: { GET: (c) => this.listTrips(c) },
    },
    {
      pattern: /^\/api\/trips\/create\/$/,
      auth: true,
      approved: true,
      handlers: { POST: (c) => this.create(c, 'trip') },
    },
    {
      pattern: /^\/api\/trips\/([^/]+)\/$/,
      auth: true,
      approved: true,
      handlers: { GET: (c) => this.getTrip(c) },
    },
    {
      pattern: /^\/api\/logs\/$/,
      auth: true,
      approved: true,
      handlers: { GET: (c) => this.listLogs(c) },
    },
    { pattern: /^\/api\/logs\/sign\/$/, auth: true, handlers: { GET: (c) => this.signUpload(c) } },
    {
      pattern: /^\/api\/logs\/create\/$/,
      auth: true,
      approved: true,
      handlers: { POST: (c) => this.create(c, 'log') },
    },
    {
      pattern: /^\/api\/logs\/entry\/([^/]+)\/update\/$/,
      auth: true,
      approved: true,
      handlers: { PATCH: (c) => this.update(c, 'entry') },
    },
    {
      pattern: /^\/api\/logs\/([^/]+)\/update\/$/,
      auth: true,
      approved: true,
      handlers: { PATCH: (c) => this.update(c, 'log') },
    },
    {
      pattern: /^\/api\/logs\/([^/]+)\/entry\/$/,
      auth: true,
      approved: true,
      handlers: { POST: (c) => this.create(c, 'entry') },
    },
    {
      pattern: /^\/api\/logs\/([^/]+)\/$/,
      auth: true,
      approved: true,
      handlers: { GET: (c) => this.getLog(c) },
    },
    {
      pattern: /^\/api\/vehicletypes\/$/,
      auth: true,
      handlers: { GET: () => json(200, this.reference.get().vehicleTypes) },
    },
    {
      pattern: /^\/api\/translations\/$/,
      auth: true,
      handlers: { GET: () => json(200, this.reference.get().translations) },
    },
    {
      pattern: /^\/api\/emergency-areas\/$/,
      auth: true,
      handlers: { GET: (c) => this.emergency(c) },
    },
    {
      pattern: /^\/accounts\/forgot-password\/?$/,
      auth: false,
      handlers: { GET: () => forgotPage() },
    },
    {
      pattern: /^\/bucket\/?$/,
      auth: false,
      handlers: { POST: (c) => this.bucketUpload(c) },
    },
    { pattern: /^\/bucket\/(.+)$/, auth: false, handlers: { GET: (c) => this.bucketGet(c) } },
    {
      pattern: /^\/maps\/api\/geocode\/json$/,
      auth: false,
      handlers: { GET: (c) => this.geocode(c) },
    },
    {
      pattern: /^\/maps\/api\/staticmap$/,
      auth: false,
      handlers: { GET: (c) => this.staticMap(c) },
    },
    { pattern: /^\/img\/marker\.png$/, auth: false, handlers: { GET: () => this.marker() } },
  ];

  // --- account ---

  private login(c: Ctx): Answer {
    const form = textForm(c.req, ['driver_id', 'password'], ['driver_id', 'password']);
    if ('answer' in form) return form.answer;
    const blank: FieldErrors = {};
    // textForm has made sure both fields are there, once each; a field that is present but empty
    // is refused here, before it can count as a failed attempt.
    for (const f of form.fields)
      if (f.value === '') blank[f.name] = ['This field may not be blank.'];
    if (Object.keys(blank).length > 0) return json(400, blank);
    const values = Object.fromEntries(form.fields.map((f) => [f.name, f.value]));
    const address = c.req.address ?? '';
    // Checked before the password is hashed, so a throttled attempt costs no hashing and does not
    // count as another failure. Even the right password has to wait.
    const wait = this.attempts.waitSeconds(values.driver_id, address);
    if (wait > 0) {
      return json(
        429,
        { detail: `Request was throttled. Expected available in ${wait} seconds.` },
        { 'Retry-After': String(wait) },
      );
    }
    const account = this.state.accounts.get(values.driver_id);
    // An unknown id is hashed too, so the answer's timing does not tell which ids exist.
    const matches = passwordMatches(account ?? this.decoy, values.password);
    // Both conditions matter: an unknown id is refused whatever the comparison with the decoy
    // gave. The answer is the same for a wrong id and a wrong password.
    if (!account || !matches) {
      this.attempts.failed(values.driver_id, address);
      return json(400, { non_field_errors: [MESSAGES.badCredentials] });
    }
    // The password was right, so this counts as a success even if the account is refused below.
    // The disabled and change-password answers thus reach only someone who knows the password.
    this.attempts.succeeded(account.id);
    if (account.disabled) return json(400, { non_field_errors: [MESSAGES.disabled] });
    if (account.mustChangePassword) {
      return json(400, { non_field_errors: [MESSAGES.changePassword] });
    }
    // The kept token is returned with its expiry unchanged: signing in again does not extend it.
    // When none still lasts, a new one is made below.
    if (this.state.oneTokenPerDriver) {
      const kept = this.keptToken(account.id);
      if (kept) return json(200, { auth_token: kept, state: account.state });
    }
    const token = randomBytes(20).toString('hex');
    const lifetime = this.settings.limits.tokenLifetimeSeconds * 1000;
    // Stored before trimming: the new token is then the driver's last one, so with a cap of at
    // least 1 an older token goes instead.
    this.state.tokens.set(token, { driver: account.id, expires: this.now() + lifetime });
    this.trimTokens(account.id);
    return json(200, { auth_token: token, state: account.state });
  }

  /** The driver's token that still lasts; expired ones go. */
  private keptToken(driver: string): string | undefined {
    // Deleting the current entry while looping over a Map is well defined, so expired tokens can
    // go on the way to the one that lasts.
    for (const [token, held] of this.state.tokens) {
      if (held.driver !== driver) continue;
      if (held.expires > this.now()) return token;
      this.state.tokens.delete(token);
    }
    return undefined;
  }

  /** The driver's oldest tokens go past the cap; another driver's sign-ins never end them. */
  private trimTokens(driver: string): void {
    const tokens = this.state.tokens;
    const own = [...tokens].filter(([, held]) => held.driver === driver).map(([t]) => t);
    // With 4 tokens and a cap of 3, slice(0, 1) picks the oldest. Below the cap the difference is
    // negative, and Math.max is needed: with 2 tokens, slice(0, -1) would pick one although there
    // is room.
    for (const token of own.slice(
      0,
      Math.max(0, own.length - this.settings.limits.maxTokensPerDriver),
    )) {
      tokens.delete(token);
    }
  }

  private logout(c: Ctx): Answer {
    // No field is allowed, but a request without any body passes too, since there is nothing to
    // send.
    const form = textForm(c.req, [], [], true);
    if ('answer' in form) return form.answer;
    const header = headerText(c.req, 'authorization') ?? '';
    // Strips the scheme just as driverOf matched it, so this deletes the token that let the
    // request in. The driver's other tokens stay valid.
    this.state.tokens.delete(header.replace(/^Token\s+/i, '').trim());
    return json(200, { detail: 'Successfully logged out.' });
  }

  /** Ends every token of the signed-in driver, on every device. */
  private logoutAll(c: Ctx): Answer {
    const form = textForm(c.req, [], [], true);
    if ('answer' in form) return form.answer;
    for (const [token, held] of this.state.tokens) {
      if (held.driver === c.driver) this.state.tokens.delete(token);
    }
    return json(200, { detail: 'Successfully logged out of every device.' });
  }

  private submitId(c: Ctx): Answer {
    const form = textForm(c.req, ['photo_id'], ['photo_id']);
    if ('answer' in form) return form.answer;
    // The first field is sure to be photo_id: it is the one allowed name, it is required, and a
    // repeated one is refused.
    const url = form.fields[0].value;
    const key = this.bucketKeyOf(url);
    // The closing slash matters: without it, driver 12's folder would also pass as a folder of
    // driver 1.
    const prefix = `uploads/user/${c.driver}/`;
    if (key === undefined || !key.startsWith(prefix)) {
      return json(400, { photo_id: [`Must be a bucket address under ${prefix}.`] });
    }
    // The photo has to be uploaded before it is submitted; an address alone is not enough.
    if (!this.state.bucket.has(key)) {
      return json(400, { photo_id: ['No such object in the bucket.'] });
    }
    // The account must exist: login issues tokens only for accounts in this map, and the class
    // never deletes one.
    const account = this.state.accounts.get(c.driver)!;
    if (account.state === 'APPROVED') {
      return json(400, { non_field_errors: ['The account is already approved.'] });
    }
    // Reached from every state but APPROVED, so a driver who is already waiting may send another
    // photo.
    account.state = 'AWAITING_APPROVAL';
    return json(200, { photo_id: url, state: account.state });
  }

  /**
   * Turns a published address back into a bucket key: the base followed by
   * "uploads/user/7/a%20b.jpg" gives "uploads/user/7/a b.jpg". An address under no known base, a
   * broken escape and a key that isSafeKey refuses all give undefined.
   */
  private bucketKeyOf(url: string): string | undefined {
    for (const base of this.settings.publicBucketBases()) {
      if (!url.startsWith(base)) continue;
      let key: string;
      try {
        // Decoded before isSafeKey sees it, so the check judges the key that is looked up and not
        // its escaped spelling.
        key = decodeURIComponent(url.slice(base.length));
      } catch {
        return undefined;
      }
      return isSafeKey(key) ? key : undefined;
    }
    return undefined;
  }

  // --- records ---

  private table(kind: Kind): Map<string, Stored> {
    return kind === 'trip'
      ? this.state.trips
      : kind === 'log'
        ? this.state.logs
        : this.state.entries;
  }

  /**
   * A record of another driver looks exactly like a missing one, so callers answer the same for
   * both and do not reveal that the id exists.
   */
  private own(kind: Kind, driver: string, id: string): Stored | undefined {
    const stored = this.table(kind).get(id);
    return stored && stored.driver === driver ? stored : undefined;
  }

  /**
   * Creates a record at most once for each remembered client id: a repeat gets the first answer
   * back, status and body, and stores nothing. This lets the app send a create again when the
   * answer was lost.
   */
  private create(c: Ctx, kind: Kind): Answer {
    const fields = kind === 'trip' ? TRIP_FIELDS : kind === 'log' ? LOG_FIELDS : ENTRY_FIELDS;
    const form = textForm(c.req, Object.keys(fields));
    if ('answer' in form) return form.answer;
    const decoded = decodeForm(form.fields, fields);
    if ('errors' in decoded) return json(400, decoded.errors);
    const record = decoded.record;
    // Read before record.id is overwritten with the service's own id below.
    const clientId = record.id as string;
    // The kind is part of the key, so a trip and a log that share a client id do not collide, and
    // neither do two drivers using the same id.
    const onceKey = `${c.driver}\n${kind}\n${clientId}`;
    // Looked up before the references are checked, so a repeat succeeds whatever has changed
    // since. Refused creates are not remembered, and the app may correct one and send it under the
    // same id.
    const earlier = this.state.created.get(onceKey);
    if (earlier) return { status: earlier.status, headers: jsonType(), body: earlier.body };

    const errors = this.checkReferences(c, kind, record);
    if (errors) return json(400, errors);
    record.id = randomUUID();
    this.table(kind).set(record.id, {
      driver: c.driver,
      clientId,
      record,
      seq: ++this.state.seq,
    });
    // Serialized now because update changes the record in place: a replay has to show the record
    // as first created, not as later changed.
    const body = JSON.stringify(record);
    this.state.created.set(onceKey, { status: 201, body });
    // Keeps the memory of answers bounded. Once an answer has been dropped, the same client id
    // counts as a new create.
    trimOldest(this.state.created, this.settings.limits.maxReplays);
    return { status: 201, headers: jsonType(), body };
  }

  /**
   * Checks that the ids a record points to exist and, for trips and logs, belong to this driver.
   * All problems are gathered by field, so one answer names them all; a trip points to nothing and
   * passes.
   */
  private checkReferences(c: Ctx, kind: Kind, record: Rec): FieldErrors | undefined {
    const ref = this.reference.get();
    const errors: FieldErrors = {};
    if (kind === 'log') {
      const trip = record.trip as string;
      if (!this.own('trip', c.driver, trip)) {
        errors.trip = [`Invalid pk "${trip}" - object does not exist.`];
      }
      const type = record.vehicle_type as string;
      if (!ref.vehicleTypeIds.has(type)) {
        errors.vehicle_type = [`Invalid pk "${type}" - object does not exist.`];
      }
    } else if (kind === 'entry') {
      // An entry names its log twice, in the address and in the form. The two must agree before
      // the log itself is looked up, so this field reports one error at a time.
      const pathLog = decodeSegment(c.params[0]);
      const log = record.log as string;
      if (log !== pathLog) errors.log = ['Does not match the log in the address.'];
      else if (!this.own('log', c.driver, log)) {
        errors.log = [`Invalid pk "${log}" - object does not exist.`];
      }
      const item = record.item as string;
      if (!ref.itemIds.has(item)) errors.item = [`Invalid pk "${item}" - object does not exist.`];
    }
    return Object.keys(errors).length > 0 ? errors : undefined;
  }

  private update(c: Ctx, kind: 'log' | 'entry'): Answer {
    // Ownership comes before the form, so a bad form sent to someone else's record still gets 404
    // and not a list of field errors.
    const stored = this.own(kind, c.driver, decodeSegment(c.params[0]));
    if (!stored) return json(404, { detail: 'Not found.' });
    const table = kind === 'log' ? LOG_FIELDS : ENTRY_FIELDS;
    const allowed = kind === 'log' ? LOG_CHANGES : ENTRY_CHANGES;
    // The union of the permitted sets, so textForm refuses only names that are in none of them.
    // Whether the names together make a permitted change is left to matchChange.
    const names = [...new Set(allowed.flat())];
    const form = textForm(c.req, names);
    if ('answer' in form) return form.answer;
    const change = matchChange(
      form.fields.map((f) => f.name),
      allowed,
    );
    if (!change) {
      const sets = allowed.map((s) => s.join(' + ')).join('; or ');
      return json(400, { non_field_errors: [`Send exactly one of: ${sets}.`] });
    }
    const decoded = decodeForm(form.fields, table, change);
    if ('errors' in decoded) return json(400, decoded.errors);
    // Writes into the stored object, so later reads and snapshots see the change, and fields that
    // were not sent keep their values. It happens before the answer is chosen: the change holds
    // even when 204 or the bare id is returned.
    Object.assign(stored.record, decoded.record);
    // Services differ in how they answer a change; the app must not depend on the record.
    if (this.state.changeAnswer === 'none') return { status: 204, headers: {}, body: '' };
    if (this.state.changeAnswer === 'partial') return json(200, { id: stored.record.id });
    return json(200, stored.record);
  }

  private byNewest(kind: Kind, driver: string, filter?: (r: Rec) => boolean): Rec[] {
    // Equal times give a difference of 0 and unreadable ones NaN; both are falsy, so the sort
    // falls back to seq. Of two records logged at the same moment with seq 4 and 7, the one with 7
    // comes first.
    const time = (s: Stored) => Date.parse(String(s.record.logged));
    return [...this.table(kind).values()]
      .filter((s) => s.driver === driver && (!filter || filter(s.record)))
      .sort((a, b) => time(b) - time(a) || b.seq - a.seq)
      .map((s) => s.record);
  }

  private listTrips(c: Ctx): Answer {
    return json(200, this.byNewest('trip', c.driver));
  }

  private getTrip(c: Ctx): Answer {
    const id = decodeSegment(c.params[0]);
    const trip = this.own('trip', c.driver, id);
    if (!trip) return json(404, { detail: 'Not found.' });
    // Spread into a new object, so the logs are added to the answer and not to the stored trip.
    // They are looked up on each request and include ones created since.
    return json(200, {
      ...trip.record,
      logs: this.byNewest('log', c.driver, (r) => r.trip === id),
    });
  }

  private listLogs(c: Ctx): Answer {
    return json(200, this.byNewest('log', c.driver));
  }

  private getLog(c: Ctx): Answer {
    const log = this.own('log', c.driver, decodeSegment(c.params[0]));
    return log ? json(200, log.record) : json(404, { detail: 'Not found.' });
  }

  // --- bucket ---

  private signUpload(c: Ctx): Answer {
    // Uses the service's clock, as bucketUpload does when it checks the policy, so a test that
    // moves the clock moves both.
    const expiration = new Date(this.now() + this.state.policyLifetimeSeconds * 1000);
    // A driver not yet approved may only send a photo id, under their own folder.
    const approved = this.state.accounts.get(c.driver)?.state === 'APPROVED';
    const prefix = approved ? undefined : `uploads/user/${c.driver}/`;
    return json(200, signPolicy(this.settings.bucket, expiration, prefix));
  }

  private bucketUpload(c: Ctx): Answer {
    // Sent in the header and, for an error, in the XML body as well, so the two can be matched.
    const requestId = randomBytes(8).toString('hex').toUpperCase();
    let parts: Part[] | undefined;
    try {
      parts = readParts(c.req);
    } catch {
      parts = undefined;
    }
    if (!parts) {
      return xml(
        400,
        {
          code: 'MalformedPOSTRequest',
          message: 'The body of your POST request is not well-formed multipart/form-data.',
        },
        requestId,
      );
    }
    // The policy is judged first, then the content type, then the room left, so an upload that is
    // not permitted never learns that the bucket is full.
    const result = checkUpload(this.settings.bucket, parts, new Date(this.now()));
    if ('code' in result) return xml(result.status, result, requestId);
    if (result.contentType !== PHOTO_TYPE) {
      return xml(403, { code: 'AccessDenied', message: DENIED }, requestId);
    }
    const full = this.bucketFull(result.key, result.data.length);
    if (full) return xml(503, { code: 'SlowDown', message: full }, requestId);
    const stored = this.storeObject(result.key, result.data, result.contentType);
    // New objects are announced under the first base; bucketKeyOf accepts an address under any of
    // them. The key is escaped piece by piece to keep its slashes: "a b/c" becomes "a%20b/c",
    // which bucketKeyOf decodes back.
    const base = this.settings.publicBucketBases()[0];
    return {
      status: 204,
      headers: {
        ETag: stored.etag,
        'x-amz-version-id': stored.versionId,
        Location: base + result.key.split('/').map(encodeURIComponent).join('/'),
        'x-amz-request-id': requestId,
      },
      body: '',
    };
  }

  /**
   * Why one more version of this size does not fit, or undefined when it does. Objects count by
   * key; the bytes of every version count, as they are all kept.
   */
  private bucketFull(key: string, size: number): string | undefined {
    const { maxObjects, maxBucketBytes } = this.settings.limits;
    const bucket = this.state.bucket;
    // The object limit applies to new keys only: a full bucket still takes another version of a
    // key it holds.
    if (!bucket.has(key) && bucket.size >= maxObjects) {
      return 'The bucket holds as many objects as it may; try again later.';
    }
    // Starts from the new size and adds every stored version. With a limit of 100 bytes and 90
    // held, 10 more fit exactly and 11 are refused.
    let bytes = size;
    for (const versions of bucket.values()) for (const o of versions) bytes += o.data.length;
    if (bytes > maxBucketBytes) return 'The bucket holds as many bytes as it may; try again later.';
    return undefined;
  }

  private bucketGet(c: Ctx): Answer {
    const requestId = randomBytes(8).toString('hex').toUpperCase();
    let key: string;
    try {
      key = decodeURIComponent(c.params[0]);
    } catch {
      key = '';
    }
    if (!isSafeKey(key)) {
      return xml(400, { code: 'InvalidArgument', message: 'Invalid object key.' }, requestId);
    }
    const asked = c.url.searchParams.get('versionId');
    const versions = this.state.bucket.get(key);
    if (!versions) {
      return xml(
        404,
        {
          code: 'NoSuchKey',
          message: 'The specified key does not exist.',
          extra: { Key: key },
        },
        requestId,
      );
    }
    // Without a versionId the newest version is read. A given id must belong to this key;
    // otherwise the answer is NoSuchVersion and not the newest object.
    const object =
      asked === null ? versions[versions.length - 1] : versions.find((v) => v.versionId === asked);
    if (!object) {
      return xml(
        404,
        {
          code: 'NoSuchVersion',
          message: 'The specified version does not exist.',
          extra: { Key: key, VersionId: asked ?? '' },
        },
        requestId,
      );
    }
    return {
      status: 200,
      headers: {
        'Content-Type': object.contentType,
        ETag: object.etag,
        'x-amz-version-id': object.versionId,
        'Cache-Control': 'no-cache',
        // Never run or shown as a page of this origin, whatever the bytes hold.
        'X-Content-Type-Options': 'nosniff',
        'Content-Disposition': 'attachment',
      },
      body: object.data,
    };
  }

  // --- maps and emergency areas ---

  private emergency(c: Ctx): Answer {
    const q = c.url.searchParams;
    // With neither coordinate the whole list is returned, so the app can load all areas in one
    // request.
    if (!q.has('latitude') && !q.has('longitude')) return json(200, emergencyAreas());
    const lat = Number(q.get('latitude'));
    const long = Number(q.get('longitude'));
    if (
      q.get('latitude') === '' ||
      q.get('longitude') === '' ||
      !Number.isFinite(lat) ||
      !Number.isFinite(long)
    ) {
      return json(400, { detail: 'latitude and longitude must both be numbers.' });
    }
    // When areaAt finds no area, the answer is still 200, with an empty object.
    return json(200, areaAt(lat, long) ?? {});
  }

  private geocode(c: Ctx): Answer {
    // The exponent is accepted because JavaScript prints very small numbers as 1e-7. Text that
    // does not fit gives NaN below, and so does "1.2.3", which the pattern lets through but Number
    // does not; one range check then catches both.
    const m = /^\s*(-?[\d.]+(?:e-?\d+)?)\s*,\s*(-?[\d.]+(?:e-?\d+)?)\s*$/i.exec(
      c.url.searchParams.get('latlng') ?? '',
    );
    const lat = m ? Number(m[1]) : NaN;
    const lng = m ? Number(m[2]) : NaN;
    if (
      !Number.isFinite(lat) ||
      !Number.isFinite(lng) ||
      Math.abs(lat) > 90 ||
      Math.abs(lng) > 180
    ) {
      // Failures here keep HTTP status 200 and put the outcome in the body's status field, so a
      // client has to read the body to notice them.
      return json(200, {
        status: 'INVALID_REQUEST',
        results: [],
        error_message: "Invalid request. Invalid 'latlng' parameter.",
      });
    }
    // Coordinates are checked first, so a bad latlng is INVALID_REQUEST in every mode. The mode
    // 'ok' has no case and goes on to the real answer below.
    switch (this.state.geocodeMode) {
      case 'empty':
        return json(200, { status: 'OK', results: [] });
      case 'zero':
        return json(200, { status: 'ZERO_RESULTS', results: [] });
      case 'denied':
        return json(200, {
          status: 'REQUEST_DENIED',
          results: [],
          error_message: 'The provided API key is invalid.',
        });
    }
    // Derived from the parsed numbers, so the same place gets the same id each time, even across
    // restarts, and "1.0,2" matches "1,2". A SHA-1 digest makes 27 base64url characters.
    const placeId = createHash('sha1').update(`${lat},${lng}`).digest('base64url').slice(0, 27);
    return json(200, {
      status: 'OK',
      results: [
        {
          formatted_address: addressAt(lat, lng),
          geometry: { location: { lat, lng }, location_type: 'ROOFTOP' },
          place_id: `ChIJ${placeId}`,
          types: ['street_address'],
        },
      ],
    });
  }

  private staticMap(c: Ctx): Answer {
    // A missing or unreadable size gives 500x300, and a readable one is held between 1 and 640 on
    // each side: "800x0" becomes 640x1.
    const m = /^(\d{1,4})x(\d{1,4})$/.exec(c.url.searchParams.get('size') ?? '');
    const width = Math.min(Math.max(m ? Number(m[1]) : 500, 1), 640);
    const height = Math.min(Math.max(m ? Number(m[2]) : 300, 1), 640);
    // Built from the limited size, so "800x800" and "640x640" share one picture.
    const sizeKey = `${width}x${height}`;
    let png = this.maps.get(sizeKey);
    if (!png) {
      png = mapPicture(width, height);
      this.maps.set(sizeKey, png);
      // Runs only when a picture was added, the one time the map can grow past its cap. The
      // picture being answered is already in hand, so trimming cannot affect this answer.
      trimOldest(this.maps, this.settings.limits.maxMapPictures);
    }
    return {
      status: 200,
      headers: { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' },
      body: png,
    };
  }

  private marker(): Answer {
    const file = this.settings.markerPath;
    // Looked up on each request, so a marker file added or changed while the service runs is used
    // at once; without the file a drawn picture takes its place.
    const body = existsSync(file) ? readFileSync(file) : markerPicture();
    return { status: 200, headers: { 'Content-Type': 'image/png' }, body };
  }
}

interface Ctx {
  req: Request;
  url: URL;
  /**
   * Still percent-encoded, as matched in the path; handlers decode them with decodeSegment or
   * decodeURIComponent before comparing.
   */
  params: string[];
  /** The signed-in driver on endpoints that need a token. */
  driver: string;
}
type Handler = (c: Ctx) => Answer | Promise<Answer>;

/**
 * Narrows a value of unknown type to an approval state, for use before setApproval. The cast is
 * needed because includes on the narrow list would accept only its own members.
 */
export function isApprovalState(s: unknown): s is ApprovalState {
  return typeof s === 'string' && (APPROVAL_STATES as readonly string[]).includes(s);
}

function headerText(req: Request, name: string): string | undefined {
  const v = req.headers[name];
  // A header that came as a list counts by its first value.
  return Array.isArray(v) ? v[0] : v;
}

function decodeSegment(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    // A broken escape such as "%zz" is kept as it stands. It matches no record id, so the request
    // ends in an ordinary 404 or field error instead of an exception.
    return s;
  }
}

// The request log and the handler both read a form: a photo's body is parsed once, not twice.
const partsRead = new WeakMap<Request, { parts: Part[] | undefined } | { error: unknown }>();

/** The parts of a form body; undefined when the body is not multipart at all. */
function readParts(req: Request): Part[] | undefined {
  // Three outcomes are remembered: the parts, undefined for a body that is not multipart, and the
  // error of a malformed one. Wrapping them in an object keeps a remembered undefined apart from a
  // request not read yet.
  let read = partsRead.get(req);
  if (!read) {
    try {
      const boundary = boundaryOf(headerText(req, 'content-type'));
      read = { parts: boundary === undefined ? undefined : parseMultipart(req.body, boundary) };
    } catch (error) {
      read = { error };
    }
    partsRead.set(req, read);
  }
  if ('error' in read) throw read.error;
  return read.parts;
}

/** The text fields of a form body, or the 4xx answer that refuses it. */
function textForm(
  req: Request,
  allowed: string[],
  required: string[] = [],
  allowEmptyBody = false,
): { fields: TextField[] } | { answer: Answer } {
  let parts: Part[] | undefined;
  try {
    parts = readParts(req);
  } catch (e) {
    // Only the parser's own errors are quoted to the client; any other failure gets a general
    // reason.
    const reason = e instanceof MultipartError ? e.message : 'unreadable body';
    return { answer: json(400, { detail: `Multipart form parse error - ${reason}.` }) };
  }
  // Not multipart is 415, unless the caller allows an empty body and there is none. A multipart
  // form that cannot be parsed was already answered with 400 above.
  if (!parts) {
    if (allowEmptyBody && req.body.length === 0) return { fields: [] };
    const type = headerText(req, 'content-type') ?? '';
    return { answer: json(415, { detail: `Unsupported media type "${type}" in request.` }) };
  }
  const errors: FieldErrors = {};
  const seen = new Set<string>();
  // Goes through all parts before answering, so the client learns of every bad field at once. On
  // success each field is known, holds text and occurs once, which is what the callers build on.
  for (const p of parts) {
    if (p.filename !== undefined) errors[p.name] = ['Files are not accepted here.'];
    else if (!allowed.includes(p.name)) errors[p.name] = ['Unknown field.'];
    else if (seen.has(p.name)) errors[p.name] = ['This field was sent more than once.'];
    // Refused parts count as seen too; otherwise a required field sent as a file would have its
    // message replaced by "This field is required."
    seen.add(p.name);
  }
  for (const name of required) if (!seen.has(name)) errors[name] = ['This field is required.'];
  if (Object.keys(errors).length > 0) return { answer: json(400, errors) };
  return { fields: parts.map((p) => ({ name: p.name, value: p.data.toString('utf8') })) };
}

function jsonType(): Record<string, string> {
  return { 'Content-Type': 'application/json' };
}

export function json(status: number, value: unknown, headers: Record<string, string> = {}): Answer {
  // The given headers come last, so a caller can add to the JSON content type or replace it.
  return { status, headers: { ...jsonType(), ...headers }, body: JSON.stringify(value) };
}

function xml(
  status: number,
  error: { code: string; message: string; extra?: Record<string, string | number> },
  requestId: string,
): Answer {
  return {
    status,
    headers: { 'Content-Type': 'application/xml', 'x-amz-request-id': requestId },
    body: errorXml({ status, ...error }, requestId),
  };
}

function forgotPage(): Answer {
  // The form only pretends: its submit handler stops the browser from sending anything and shows
  // the hidden line, so the service needs no route to receive it.
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Forgot your password? - Haulguard</title></head>
<body style="font-family: sans-serif; max-width: 32rem; margin: 2rem auto; padding: 0 1rem">
<h1>Forgot your password?</h1>
<p>Enter your Driver ID and we will send a link to reset your password to the e-mail address of your account.</p>
<form onsubmit="event.preventDefault(); document.getElementById('sent').hidden = false">
<label>Driver ID <input name="driver_id" autocomplete="username"></label>
<button type="submit">Send reset link</button></form>
<p id="sent" hidden>If the Driver ID is known, a reset link is on its way.</p>
</body></html>`;
  return { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: html };
}
