// The password step of the app's own code, on its own page: the sign-in cache over a store in
// memory and a service that answers at once, online or as no connection.
import { AuthApiCache, type AuthGroup } from '../../src/offline/AuthApiCache';
import { MemoryKeyValueStore } from '../../src/platform/keyvalue/memory';
import { DriverStorage } from '../../src/storage/DriverStorage';
import type { Failure, JsonRecord } from '../../src/types';

// As the app does: the hash's code is a chunk of its own.
const { CREDENTIAL_ITERATIONS, legacyCredentialHash } =
  await import('../../src/offline/credentialHash');

const DRIVER = 'D1001';
const PASSWORD = 'haulguard';

function cache(online: boolean) {
  const raw = new MemoryKeyValueStore({ driver_id: DRIVER });
  const group: AuthGroup = {
    login: (_c: JsonRecord, ok: (a: JsonRecord) => void, fail?: Failure) =>
      online ? ok({ auth_token: 'tok', state: 'APPROVED' }) : fail?.({ kind: 'offline' }),
    logout: (ok) => ok(undefined),
    addPhotoId: (_d, ok) => ok(undefined),
  };
  return { raw, auth: new AuthApiCache(group, new DriverStorage(raw)) };
}

function signIn(auth: AuthApiCache): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) =>
    auth.login(
      { driver_id: DRIVER, password: PASSWORD },
      () => resolve(performance.now() - started),
      (why) => reject(new Error(`sign-in failed: ${why.kind}`)),
    ),
  );
}

/** Milliseconds of one case: the answer, and the stored value worked out after it. */
async function run(kind: 'new' | 'old' | 'online'): Promise<{ answer: number; stored: number }> {
  const { raw, auth } = cache(kind === 'online');
  if (kind === 'new') {
    // A value stored by an online sign-in first.
    const online = cache(true);
    await signIn(online.auth);
    await online.auth.whenStored();
    raw.setItem(DRIVER + 'credentials', online.raw.getItem(DRIVER + 'credentials')!);
  } else if (kind === 'old') {
    raw.setItem(DRIVER + 'credentials', legacyCredentialHash(DRIVER, PASSWORD));
  }
  raw.setItem(DRIVER + 'state', 'APPROVED');
  const started = performance.now();
  const answer = await signIn(auth);
  await auth.whenStored();
  return { answer, stored: performance.now() - started };
}

/** WebCrypto's PBKDF2 alone, at the app's count. */
async function pbkdf2(): Promise<number> {
  const started = performance.now();
  const key = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(`${DRIVER}:${PASSWORD}`),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  await crypto.subtle.deriveBits(
    {
      name: 'PBKDF2',
      hash: 'SHA-256',
      salt: crypto.getRandomValues(new Uint8Array(16)),
      iterations: CREDENTIAL_ITERATIONS,
    },
    key,
    256,
  );
  return performance.now() - started;
}

// A busy loop: shows how much the page's own thread is slowed.
function mainThread(): number {
  const started = performance.now();
  let x = 0;
  for (let i = 0; i < 2e7; i++) x = (x + i) % 1000003;
  (window as unknown as { sink: number }).sink = x;
  return performance.now() - started;
}

Object.assign(window, {
  bench: { run, pbkdf2, mainThread, iterations: CREDENTIAL_ITERATIONS },
});
document.title = 'ready';
