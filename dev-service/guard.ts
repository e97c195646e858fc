/** Checks that keep a stand-in reachable from phones, for a demo, from the wrong people. */
import { randomBytes, timingSafeEqual } from 'node:crypto';

export const DEFAULT_SECRET_KEY = 'dev-only-secret-not-for-real-buckets';

export function isLoopbackHostname(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** A Host header naming a loopback name, with or without a port. */
export function isLoopbackHostHeader(host: string | undefined): boolean {
  if (!host) return false;
  const m = /^(\[[^\]]*\]|[^:]+)(?::\d{1,5})?$/.exec(host.trim());
  return m !== null && isLoopbackHostname(m[1]);
}

/** The address a connection comes from is this machine's loopback (IPv4 as IPv6 included). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.toLowerCase().replace(/^::ffff:(?=\d+\.)/, '');
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

/** Why the stand-in must not start as configured, or undefined when it may. */
export function startRefusal(
  host: string,
  settings: {
    secretKey: string;
    /** Every demo account's password, by driver id. */
    passwords: ReadonlyMap<string, string>;
    /** The password of the accounts given none of their own. */
    sharedPassword: string;
    defaultDemoPassword: string;
    testKnobs?: boolean;
  },
): string | undefined {
  if (isLoopbackHostname(host)) return undefined;
  // Knobs reset, fail and read everything: only ever for tests on this machine.
  if (settings.testKnobs) {
    return `listening on ${host} (not loopback) with the test knobs on (DEV_SERVICE_TEST_KNOBS); they are for tests on loopback only`;
  }
  const published: string[] = [];
  if (settings.secretKey === DEFAULT_SECRET_KEY) published.push('DEV_SERVICE_AWS_SECRET_KEY');
  const passwords = [...settings.passwords.values()];
  // Off loopback each account has its own: one known password must not open the others.
  if (
    passwords.includes(settings.defaultDemoPassword) ||
    passwords.includes(settings.sharedPassword) ||
    new Set(passwords).size !== passwords.length
  ) {
    published.push('DEV_SERVICE_PASSWORDS_FILE');
  }
  if (published.length === 0) return undefined;
  return `listening on ${host} (not loopback) with the published default of ${published.join(
    ' and ',
  )}; set your own (a password of its own for every demo account in the passwords file)`;
}

export const KNOB_TOKEN_HEADER = 'x-knob-token';

export function newKnobToken(): string {
  return randomBytes(24).toString('hex');
}

/**
 * Why a knob request is refused, or undefined. Any client can write a loopback Host, so the
 * connection itself must come from loopback. A page elsewhere cannot send JSON without a CORS
 * preflight (which only loopback origins pass), and a DNS-rebinding page sends its own Host.
 */
export function knobRefusal(
  headers: Record<string, string | string[] | undefined>,
  token: string,
  remoteAddress: string | undefined,
): string | undefined {
  const one = (name: string) => {
    const v = headers[name];
    return Array.isArray(v) ? v[0] : v;
  };
  if (!isLoopbackAddress(remoteAddress) || !isLoopbackHostHeader(one('host'))) {
    return 'Test knobs answer loopback addresses only.';
  }
  const given = one(KNOB_TOKEN_HEADER);
  if (given !== undefined && sameText(given, token)) return undefined;
  const type = (one('content-type') ?? '').split(';')[0].trim().toLowerCase();
  if (type === 'application/json') return undefined;
  return 'Test knobs want Content-Type: application/json or the knob token.';
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Counts failed sign-ins in a sliding window, by driver id and by client address. */
export class AttemptLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly perDriver: number,
    private readonly perAddress: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    /** Distinct ids and addresses remembered at most. */
    private readonly maxKeys = 10000,
  ) {}

  /** Seconds until another attempt is allowed; 0 when one is allowed now. */
  waitSeconds(driverId: string, address: string): number {
    const byDriver = this.recent(`d:${driverId}`);
    const byAddress = this.recent(`a:${address}`);
    let until = 0;
    if (byDriver.length >= this.perDriver) until = Math.max(until, byDriver[0] + this.windowMs);
    if (byAddress.length >= this.perAddress) until = Math.max(until, byAddress[0] + this.windowMs);
    return until === 0 ? 0 : Math.max(1, Math.ceil((until - this.now()) / 1000));
  }

  failed(driverId: string, address: string): void {
    for (const key of [`d:${driverId}`, `a:${address}`]) {
      const list = this.recent(key);
      list.push(this.now());
      this.failures.delete(key);
      this.failures.set(key, list);
    }
    for (const key of this.failures.keys()) {
      if (this.failures.size <= this.maxKeys) break;
      this.failures.delete(key);
    }
  }

  succeeded(driverId: string): void {
    this.failures.delete(`d:${driverId}`);
  }

  clear(): void {
    this.failures.clear();
  }

  private recent(key: string): number[] {
    const from = this.now() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > from);
    if (list.length > 0) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }
}
