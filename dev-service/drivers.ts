/** The demo drivers of the stand-in: one for each account situation the app must handle. */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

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

/** The demo drivers with their sign-in passwords, for `npm start` and the README. */
export function demoDrivers(password = demoPassword()): DemoDriver[] {
  return PROFILES.map((p) => ({ id: p.id, password, state: p.state, note: p.note }));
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

export function createAccounts(password: string): Map<string, Account> {
  const accounts = new Map<string, Account>();
  for (const p of PROFILES) {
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
