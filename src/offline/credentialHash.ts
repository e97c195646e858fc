import { keccak_512 } from '@noble/hashes/sha3.js';

/**
 * PBKDF2-HMAC-SHA-256 iterations of a stored credential value: OWASP's count. WebCrypto works it
 * out in about 0.1 s on a desktop, so a phone four times slower still checks a password within
 * half a second (bench/password.bench.ts).
 */
export const CREDENTIAL_ITERATIONS = 600_000;

/** The current form: "pbkdf2-sha256$" iterations "$" Base64 salt "$" Base64 key. */
const FORM = 'pbkdf2-sha256';
const SALT_BYTES = 16;
const KEY_BYTES = 32;
// A stored count past this would hold the password step for minutes: it is no value of ours.
const MAX_ITERATIONS = 10_000_000;
const LEGACY = /^[A-Za-z0-9+/]{86}==$/;

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array | undefined {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return undefined;
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

function utf8(driverId: string, password: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`${driverId}:${password}`);
}

/** The old form: Base64 of Keccak-512 (as submitted, padding 0x01) of the UTF-8 of id:password. */
export function legacyCredentialHash(driverId: string, password: string): string {
  return base64(keccak_512(utf8(driverId, password)));
}

async function derive(
  driverId: string,
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error('WebCrypto is not available here');
  const key = await subtle.importKey('raw', utf8(driverId, password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    KEY_BYTES * 8,
  );
  return new Uint8Array(bits);
}

/** A new stored value for the driver's password, with a random salt of its own. */
export async function credentialValue(
  driverId: string,
  password: string,
  iterations = CREDENTIAL_ITERATIONS,
): Promise<string> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const key = await derive(driverId, password, salt, iterations);
  return `${FORM}$${iterations}$${base64(salt)}$${base64(key)}`;
}

interface Parsed {
  iterations: number;
  salt: Uint8Array<ArrayBuffer>;
  key: Uint8Array;
}

function parse(stored: string): Parsed | undefined {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== FORM || !/^[1-9][0-9]{0,7}$/.test(parts[1])) {
    return undefined;
  }
  const iterations = Number(parts[1]);
  const salt = fromBase64(parts[2]);
  const key = fromBase64(parts[3]);
  if (iterations > MAX_ITERATIONS || salt?.length !== SALT_BYTES || key?.length !== KEY_BYTES) {
    return undefined;
  }
  return { iterations, salt: new Uint8Array(salt), key };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/**
 * How a stored value answers a password: "match"; "outdated" (right, but in the old form or with
 * another count, so it is to be stored anew); "mismatch"; or "unreadable", a value of no known form.
 */
export type CredentialCheck = 'match' | 'outdated' | 'mismatch' | 'unreadable';

export async function checkCredentials(
  stored: string,
  driverId: string,
  password: string,
  iterations = CREDENTIAL_ITERATIONS,
): Promise<CredentialCheck> {
  if (LEGACY.test(stored)) {
    return stored === legacyCredentialHash(driverId, password) ? 'outdated' : 'mismatch';
  }
  const parsed = parse(stored);
  if (!parsed) return 'unreadable';
  const key = await derive(driverId, password, parsed.salt, parsed.iterations);
  if (!sameBytes(key, parsed.key)) return 'mismatch';
  return parsed.iterations === iterations ? 'match' : 'outdated';
}
