/** The demo drivers of the stand-in: one for each account situation the app must handle. */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';

export type ApprovalState = 'APPROVED' | 'AWAITING_ID' | 'AWAITING_APPROVAL' | 'REJECTED';
export const APPROVAL_STATES: readonly ApprovalState[] = [
  'APPROVED',
  'AWAITING_ID',
  'AWAITING_APPROVAL',
  'REJECTED',
];

export const DEFAULT_DEMO_PASSWORD = 'haulguard';

export interface DemoDriver {
  id: string;
  password: string;
  state: ApprovalState;
  note: string;
}

interface Profile {
  id: string;
  state: ApprovalState;
  disabled?: boolean;
  mustChangePassword?: boolean;
  note: string;
}

const PROFILES: Profile[] = [
  { id: 'D1001', state: 'APPROVED', note: 'approved: reaches the dashboard' },
  { id: 'D1002', state: 'AWAITING_ID', note: 'must send a photo id' },
  { id: 'D1003', state: 'AWAITING_APPROVAL', note: 'photo id sent, waiting for approval' },
  { id: 'D1004', state: 'REJECTED', note: 'photo id rejected' },
  { id: 'D1005', state: 'APPROVED', disabled: true, note: 'disabled account' },
  {
    id: 'D1006',
    state: 'APPROVED',
    mustChangePassword: true,
    note: 'must change the default password',
  },
  {
    id: 'D1007 Zoë',
    state: 'AWAITING_ID',
    note: 'an id with a space and a non-ASCII letter: must send a photo id',
  },
];

export function demoPassword(env: NodeJS.ProcessEnv = process.env): string {
  const v = env.DEV_SERVICE_DEMO_PASSWORD;
  return v !== undefined && v !== '' ? v : DEFAULT_DEMO_PASSWORD;
}

export const PASSWORDS_FILE_SETTING = 'DEV_SERVICE_PASSWORDS_FILE';

/**
 * Passwords of their own for demo accounts, by driver id, from the JSON file that
 * DEV_SERVICE_PASSWORDS_FILE names (never committed: `dev-service/*.local.json` is ignored by git).
 * Throws, naming the file, when it cannot be used.
 */
export function ownPasswords(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const path = env[PASSWORDS_FILE_SETTING];
  if (path === undefined || path === '') return {};
  const refuse = (why: string) => new Error(`${PASSWORDS_FILE_SETTING} (${path}): ${why}`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    throw refuse(e instanceof SyntaxError ? 'not JSON' : (e as Error).message);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw refuse('not an object of driver id -> password');
  }
  const known = new Set(PROFILES.map((p) => p.id));
  for (const [id, password] of Object.entries(parsed)) {
    if (!known.has(id)) throw refuse(`no demo driver "${id}"`);
    if (typeof password !== 'string' || password === '') {
      throw refuse(`the password of "${id}" is not a text`);
    }
  }
  return parsed as Record<string, string>;
}

/** Each demo account's password: its own where one is given, else the shared one. */
export function accountPasswords(
  shared: string,
  own: Record<string, string> = {},
): Map<string, string> {
  return new Map(PROFILES.map((p) => [p.id, own[p.id] ?? shared]));
}

/** The demo drivers with their sign-in passwords, for `npm start` and the README. */
export function demoDrivers(password = demoPassword(), own = ownPasswords()): DemoDriver[] {
  const passwords = accountPasswords(password, own);
  return PROFILES.map((p) => ({
    id: p.id,
    password: passwords.get(p.id)!,
    state: p.state,
    note: p.note,
  }));
}

export interface Account {
  id: string;
  state: ApprovalState;
  disabled: boolean;
  mustChangePassword: boolean;
  salt: Buffer;
  hash: Buffer;
}

// Cheap scrypt settings: a stand-in that starts often, but still no password kept in clear.
const SCRYPT = { N: 1024, r: 8, p: 1 };

function hashPassword(password: string, salt: Buffer): Buffer {
  return scryptSync(password, salt, 32, SCRYPT);
}

export function createAccounts(passwords: ReadonlyMap<string, string>): Map<string, Account> {
  const accounts = new Map<string, Account>();
  for (const p of PROFILES) {
    const password = passwords.get(p.id);
    if (password === undefined) throw new Error(`No password for the demo driver ${p.id}`);
    const salt = randomBytes(16);
    accounts.set(p.id, {
      id: p.id,
      state: p.state,
      disabled: p.disabled ?? false,
      mustChangePassword: p.mustChangePassword ?? false,
      salt,
      hash: hashPassword(password, salt),
    });
  }
  return accounts;
}

/** An account no one can sign in to: an unknown id is checked against it at the same cost. */
export function decoyAccount(): Account {
  const salt = randomBytes(16);
  return {
    id: '',
    state: 'REJECTED',
    disabled: true,
    mustChangePassword: false,
    salt,
    hash: hashPassword(randomBytes(24).toString('hex'), salt),
  };
}

export function passwordMatches(account: Account, password: string): boolean {
  return timingSafeEqual(hashPassword(password, account.salt), account.hash);
}
