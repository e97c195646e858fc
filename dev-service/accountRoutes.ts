/** Accounts: sign-in and its limits, tokens, sign-out, the photo id, the forgotten-password page. */
import { randomBytes } from 'node:crypto';
import { type Answer, type Ctx, headerText, json, type Request, type Route } from './answers';
import {
  type Account,
  type ApprovalState,
  APPROVAL_STATES,
  createAccounts,
  decoyAccount,
  passwordMatches,
} from './drivers';
import { textForm } from './forms';
import { AttemptLimiter } from './guard';
import type { Limits } from './limits';
import type { FieldErrors } from './records';
import { isSafeKey } from './s3';

export const MESSAGES = {
  badCredentials: 'Unable to log in with provided credentials.',
  disabled: 'User account is disabled.',
  changePassword: 'User needs to change default password.',
  notApproved: 'You do not have permission to perform this action.',
};

export function isApprovalState(s: unknown): s is ApprovalState {
  return typeof s === 'string' && (APPROVAL_STATES as readonly string[]).includes(s);
}

export interface AccountSettings {
  /** Every demo account's password, by driver id. */
  passwords: ReadonlyMap<string, string>;
  limits: Limits;
  oneTokenPerDriver?: boolean;
}

/** What a photo id must name: an object stored under one of the bucket's public bases. */
export interface StoredObjects {
  has(key: string): boolean;
  publicBases(): string[];
}

/** Everything a reset returns to its start. */
class AccountState {
  accounts: Map<string, Account>;
  tokens = new Map<string, { driver: string; expires: number }>();

  constructor(
    accounts: Map<string, Account>,
    public oneTokenPerDriver: boolean,
  ) {
    this.accounts = new Map([...accounts].map(([id, a]) => [id, { ...a }]));
  }
}

export class AccountRoutes {
  private state: AccountState;
  // Hashed once: a reset (before every test) would otherwise hash every demo password again.
  private readonly demoAccounts: Map<string, Account>;
  private readonly decoy = decoyAccount();
  private readonly attempts: AttemptLimiter;

  constructor(
    private readonly settings: AccountSettings,
    private readonly now: () => number,
    private readonly objects: StoredObjects,
  ) {
    this.demoAccounts = createAccounts(settings.passwords);
    this.state = this.startState();
    const l = settings.limits;
    this.attempts = new AttemptLimiter(
      l.loginFailuresPerDriver,
      l.loginFailuresPerAddress,
      l.loginWindowSeconds * 1000,
      now,
    );
  }

  private startState(): AccountState {
    return new AccountState(this.demoAccounts, this.settings.oneTokenPerDriver ?? false);
  }

  reset(): void {
    this.state = this.startState();
    this.attempts.clear();
  }

  setApproval(driverId: string, state: ApprovalState): boolean {
    const account = this.state.accounts.get(driverId);
    if (!account) return false;
    account.state = state;
    return true;
  }

  setOneTokenPerDriver(on: boolean): void {
    this.state.oneTokenPerDriver = on;
  }

  isApproved(driver: string): boolean {
    return this.state.accounts.get(driver)?.state === 'APPROVED';
  }

  snapshot() {
    return [...this.state.accounts.values()].map((a) => ({
      id: a.id,
      state: a.state,
      disabled: a.disabled,
      mustChangePassword: a.mustChangePassword,
    }));
  }

  /** The driver whose token the request carries, while it lasts. */
  driverOf(req: Request): string | undefined {
    const header = headerText(req, 'authorization');
    const m = header ? /^Token\s+(\S+)\s*$/i.exec(header) : null;
    const held = m ? this.state.tokens.get(m[1]) : undefined;
    if (!held) return undefined;
    if (held.expires <= this.now()) {
      this.state.tokens.delete(m![1]);
      return undefined;
    }
    return held.driver;
  }

  readonly routes: Route[] = [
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
      pattern: /^\/accounts\/forgot-password\/?$/,
      auth: false,
      handlers: { GET: () => forgotPage() },
    },
  ];

  private login(c: Ctx): Answer {
    const form = textForm(c.req, ['driver_id', 'password'], ['driver_id', 'password']);
    if ('answer' in form) return form.answer;
    const blank: FieldErrors = {};
    for (const f of form.fields)
      if (f.value === '') blank[f.name] = ['This field may not be blank.'];
    if (Object.keys(blank).length > 0) return json(400, blank);
    const values = Object.fromEntries(form.fields.map((f) => [f.name, f.value]));
    const address = c.req.address ?? '';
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
    if (!account || !matches) {
      this.attempts.failed(values.driver_id, address);
      return json(400, { non_field_errors: [MESSAGES.badCredentials] });
    }
    this.attempts.succeeded(account.id);
    if (account.disabled) return json(400, { non_field_errors: [MESSAGES.disabled] });
    if (account.mustChangePassword) {
      return json(400, { non_field_errors: [MESSAGES.changePassword] });
    }
    if (this.state.oneTokenPerDriver) {
      const kept = this.keptToken(account.id);
      if (kept) return json(200, { auth_token: kept, state: account.state });
    }
    const token = randomBytes(20).toString('hex');
    const lifetime = this.settings.limits.tokenLifetimeSeconds * 1000;
    this.state.tokens.set(token, { driver: account.id, expires: this.now() + lifetime });
    this.trimTokens(account.id);
    return json(200, { auth_token: token, state: account.state });
  }

  /** The driver's token that still lasts; expired ones go. */
  private keptToken(driver: string): string | undefined {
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
    for (const token of own.slice(
      0,
      Math.max(0, own.length - this.settings.limits.maxTokensPerDriver),
    )) {
      tokens.delete(token);
    }
  }

  private logout(c: Ctx): Answer {
    const form = textForm(c.req, [], [], true);
    if ('answer' in form) return form.answer;
    const header = headerText(c.req, 'authorization') ?? '';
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
    const url = form.fields[0].value;
    const key = this.bucketKeyOf(url);
    const prefix = `uploads/user/${c.driver}/`;
    if (key === undefined || !key.startsWith(prefix)) {
      return json(400, { photo_id: [`Must be a bucket address under ${prefix}.`] });
    }
    if (!this.objects.has(key)) {
      return json(400, { photo_id: ['No such object in the bucket.'] });
    }
    const account = this.state.accounts.get(c.driver)!;
    if (account.state === 'APPROVED') {
      return json(400, { non_field_errors: ['The account is already approved.'] });
    }
    account.state = 'AWAITING_APPROVAL';
    return json(200, { photo_id: url, state: account.state });
  }

  private bucketKeyOf(url: string): string | undefined {
    for (const base of this.objects.publicBases()) {
      if (!url.startsWith(base)) continue;
      let key: string;
      try {
        key = decodeURIComponent(url.slice(base.length));
      } catch {
        return undefined;
      }
      return isSafeKey(key) ? key : undefined;
    }
    return undefined;
  }
}

function forgotPage(): Answer {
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
