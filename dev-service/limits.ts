/** How much the stand-in holds and accepts, so one busy or hostile client cannot exhaust it. */

export interface Limits {
  /** Bytes of a request body: sign-in, records and other forms of the service. */
  formBodyBytes: number;
  /** Bytes of a bucket upload: one photo of at most 1 MiB and its form fields. */
  uploadBodyBytes: number;
  /** Bytes of a test knob's JSON body. */
  knobBodyBytes: number;
  /** Bytes of a body sent where none is read (GET and the like). */
  otherBodyBytes: number;
  maxObjects: number;
  maxBucketBytes: number;
  /** Tokens held at once by one driver; the oldest go first. */
  maxTokensPerDriver: number;
  /** First answers kept to answer a create sent again. */
  maxReplays: number;
  maxMapPictures: number;
  maxLoggedRequests: number;
  headersTimeoutMs: number;
  /** A phone on a slow line still sends a 1 MiB photo within this. */
  requestTimeoutMs: number;
  maxConnections: number;
  tokenLifetimeSeconds: number;
  /** Failed sign-ins allowed within the window, by driver id and by client address. */
  loginFailuresPerDriver: number;
  loginFailuresPerAddress: number;
  loginWindowSeconds: number;
}

export const DEFAULT_LIMITS: Limits = {
  formBodyBytes: 64 * 1024,
  uploadBodyBytes: 1048576 + 64 * 1024,
  knobBodyBytes: 64 * 1024,
  otherBodyBytes: 16 * 1024,
  maxObjects: 5000,
  maxBucketBytes: 512 * 1024 * 1024,
  maxTokensPerDriver: 100,
  maxReplays: 100000,
  maxMapPictures: 32,
  maxLoggedRequests: 20000,
  headersTimeoutMs: 15000,
  requestTimeoutMs: 120000,
  maxConnections: 256,
  tokenLifetimeSeconds: 8 * 3600,
  loginFailuresPerDriver: 10,
  loginFailuresPerAddress: 50,
  loginWindowSeconds: 900,
};

/** The environment variable of each limit, e.g. DEV_SERVICE_MAX_OBJECTS for maxObjects. */
export function envName(limit: keyof Limits): string {
  return 'DEV_SERVICE_' + limit.replace(/([A-Z])/g, '_$1').toUpperCase();
}

/** Limits from the options, then the environment, then the defaults; bad numbers are refused. */
export function readLimits(
  options: Partial<Limits> = {},
  env: Record<string, string | undefined> = process.env,
): Limits {
  const limits = { ...DEFAULT_LIMITS };
  for (const name of Object.keys(DEFAULT_LIMITS) as (keyof Limits)[]) {
    const raw = options[name] ?? env[envName(name)];
    if (raw === undefined || raw === '') continue;
    const n = Number(raw);
    if (!Number.isFinite(n) || n <= 0) {
      throw new Error(`${envName(name)} must be a number above 0, not "${raw}"`);
    }
    limits[name] = n;
  }
  return limits;
}

/** The largest body a route reads; the path has no query. */
export function bodyLimit(limits: Limits, method: string, path: string): number {
  if (path.startsWith('/__test/')) return limits.knobBodyBytes;
  if (method === 'POST' && /^\/bucket\/?$/.test(path)) return limits.uploadBodyBytes;
  if ((method === 'POST' || method === 'PATCH') && path.startsWith('/api/')) {
    return limits.formBodyBytes;
  }
  return limits.otherBodyBytes;
}

/** Drops the oldest entries (a Map keeps insertion order) until at most `max` remain. */
export function trimOldest<K, V>(map: Map<K, V>, max: number): void {
  for (const key of map.keys()) {
    if (map.size <= max) return;
    map.delete(key);
  }
}
