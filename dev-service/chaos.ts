/**
 * Fault injection of the stand-in (test knobs only): a seeded random rate of failures, added
 * latency, and garbage answers per endpoint. Deterministic for a seed, so a failing run can be
 * replayed.
 */
import { json, type Answer } from './answers';

export const CHAOS_MODES = ['status', 'drop', 'lose-answer'] as const;
export type ChaosMode = (typeof CHAOS_MODES)[number];

export const GARBAGE_KINDS = ['invalid-json', 'wrong-shape', 'html-502', 'empty', 'slow'] as const;
export type GarbageKind = (typeof GARBAGE_KINDS)[number];

/** What the server does with one request. */
export type Fault =
  | { kind: 'drop' }
  | { kind: 'answer'; answer: Answer; outcome: 'failed' | 'garbled' }
  | { kind: 'lose-answer' }
  | { kind: 'garble'; garble: (real: Answer) => Promise<Answer>; outcome: 'garbled' | 'late' };

export interface ChaosSettings {
  seed: number;
  rate: number;
  modes: ChaosMode[];
  paths: string[];
  latency: { min: number; max: number };
}

interface GarbageRule {
  id: number;
  method?: string;
  match: (path: string) => boolean;
  kind: GarbageKind;
  /** The request reaches the service before its answer is garbled (never for html-502). */
  handled: boolean;
  delayMs: number;
  times?: number;
}

/** Seeded generator (mulberry32): small, fast and the same on every machine. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A plain path prefix; a segment that is "*" alone stands for any one segment (an id). Undefined
 * for anything else: what clients send is matched, never compiled and run.
 */
export function pathMatcher(pattern: string): ((path: string) => boolean) | undefined {
  if (!pattern.startsWith('/') || /[\\^$()[\]{}|+?]/.test(pattern)) return undefined;
  const segments = pattern.split('/');
  if (segments.some((s) => s.includes('*') && s !== '*')) return undefined;
  if (!segments.includes('*')) return (p) => p.startsWith(pattern);
  const last = segments.length - 1;
  return (path) => {
    const parts = path.split('/');
    if (parts.length < segments.length) return false;
    return segments.every((want, i) => {
      if (want === '*') return parts[i] !== '';
      return i === last ? parts[i].startsWith(want) : parts[i] === want;
    });
  };
}

/** What a refused path is told. */
export const PATH_RULE = 'a path prefix starting with /, where a "*" segment stands for any one';

const DEFAULT_PATHS = ['/api/', '/bucket'];
// Past the app's default time limit of 30 s.
const DEFAULT_SLOW_MS = 31_000;

const HTML_502 =
  '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1>' +
  '</center><hr><center>nginx</center></body></html>';

function injectedFailure(path: string): Answer {
  if (path.startsWith('/bucket')) {
    return {
      status: 500,
      headers: { 'Content-Type': 'application/xml' },
      body:
        '<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>InternalError</Code>' +
        '<Message>We encountered an internal error. Please try again.</Message></Error>',
    };
  }
  return json(500, { detail: 'Failure injected by a test.' });
}

const GARBLED_200: Record<'invalid-json' | 'empty', Answer> = {
  'invalid-json': { status: 200, headers: { 'Content-Type': 'application/json' }, body: '{"id": ' },
  empty: { status: 200, headers: {}, body: '' },
};

function text(body: Buffer | string): string {
  return typeof body === 'string' ? body : body.toString('utf8');
}

/** JSON of another shape than the real answer: a list becomes an object and the reverse. */
function wrongShape(real: Answer): Answer {
  let value: unknown;
  try {
    value = JSON.parse(text(real.body));
  } catch {
    value = undefined;
  }
  const shaped = Array.isArray(value)
    ? { results: value, count: value.length }
    : value === undefined
      ? { unexpected: true }
      : [value];
  // 204 carries no body; a mangling proxy answers 200.
  return json(real.status === 204 ? 200 : real.status, shaped);
}

function invalidJson(real: Answer): Answer {
  const body = text(real.body);
  const cut = body.length > 2 ? body.slice(0, Math.ceil(body.length / 2)) : '{"id": ';
  return {
    status: real.status === 204 ? 200 : real.status,
    headers: { 'Content-Type': 'application/json' },
    body: cut,
  };
}

function empty(real: Answer): Answer {
  return { status: real.status === 204 ? 200 : real.status, headers: {}, body: '' };
}

export class Chaos {
  private settings: ChaosSettings | undefined;
  private random: () => number = Math.random;
  private garbage: GarbageRule[] = [];
  private garbageSeq = 0;
  private seen = 0;
  private injected: Record<ChaosMode, number> = { status: 0, drop: 0, 'lose-answer': 0 };
  private garbled = 0;

  reset(): void {
    this.settings = undefined;
    this.garbage = [];
    this.seen = 0;
    this.injected = { status: 0, drop: 0, 'lose-answer': 0 };
    this.garbled = 0;
  }

  /** Answers a knob request under /__test/chaos or /__test/garbage; undefined for other routes. */
  knob(route: string, body: Record<string, unknown>): Answer | undefined {
    switch (route) {
      case 'POST /__test/chaos':
        return this.setChaos(body);
      case 'DELETE /__test/chaos':
        this.settings = undefined;
        return json(200, {});
      case 'GET /__test/chaos':
        return json(200, this.report());
      case 'POST /__test/garbage':
        return this.addGarbage(body);
      case 'DELETE /__test/garbage':
        this.garbage = [];
        return json(200, {});
    }
    return undefined;
  }

  report() {
    return {
      settings: this.settings ?? null,
      seen: this.seen,
      injected: { ...this.injected },
      garbled: this.garbled,
    };
  }

  /**
   * The fault for one request (never a preflight), after the added latency. Garbage rules come
   * before the random rate, so a test can aim one answer while the rest stay random.
   */
  async fault(method: string, path: string): Promise<Fault | undefined> {
    if (method === 'OPTIONS') return undefined;
    const settings = this.settings;
    const chosen = settings && settings.paths.some((p) => pathMatcher(p)?.(path));
    if (chosen) {
      const { min, max } = settings.latency;
      const ms = min + Math.floor(this.random() * (max - min + 1));
      if (ms > 0) await new Promise((r) => setTimeout(r, ms));
    }
    const rule = this.garbage.find((r) => (!r.method || r.method === method) && r.match(path));
    if (rule) {
      if (rule.times !== undefined && --rule.times <= 0) {
        this.garbage = this.garbage.filter((r) => r !== rule);
      }
      this.garbled++;
      return this.garble(rule);
    }
    if (!chosen) return undefined;
    this.seen++;
    if (this.random() >= settings.rate) return undefined;
    const mode = settings.modes[Math.floor(this.random() * settings.modes.length)];
    this.injected[mode]++;
    if (mode === 'drop') return { kind: 'drop' };
    if (mode === 'lose-answer') return { kind: 'lose-answer' };
    return { kind: 'answer', answer: injectedFailure(path), outcome: 'failed' };
  }

  private garble(rule: GarbageRule): Fault {
    const fault = this.garbleHandled(rule);
    const { kind } = rule;
    if (rule.handled || (kind !== 'invalid-json' && kind !== 'empty' && kind !== 'wrong-shape')) {
      return fault;
    }
    // A captive portal or a proxy answering in the service's place: nothing reached it.
    return {
      kind: 'answer',
      outcome: 'garbled',
      answer: kind === 'wrong-shape' ? json(200, { unexpected: true }) : GARBLED_200[kind],
    };
  }

  private garbleHandled(rule: GarbageRule): Fault {
    switch (rule.kind) {
      case 'html-502':
        // A gateway in front of the service: the request never reached it.
        return {
          kind: 'answer',
          outcome: 'garbled',
          answer: {
            status: 502,
            headers: { 'Content-Type': 'text/html; charset=utf-8' },
            body: HTML_502,
          },
        };
      case 'invalid-json':
        return { kind: 'garble', outcome: 'garbled', garble: async (a) => invalidJson(a) };
      case 'wrong-shape':
        return { kind: 'garble', outcome: 'garbled', garble: async (a) => wrongShape(a) };
      case 'empty':
        return { kind: 'garble', outcome: 'garbled', garble: async (a) => empty(a) };
      case 'slow': {
        const ms = rule.delayMs;
        return {
          kind: 'garble',
          outcome: 'late',
          garble: (a) => new Promise((r) => setTimeout(() => r(a), ms)),
        };
      }
    }
  }

  private setChaos(body: Record<string, unknown>): Answer {
    const rate = Number(body.rate);
    if (!Number.isFinite(rate) || rate < 0 || rate > 1) {
      return json(400, { detail: 'rate is a number from 0 to 1.' });
    }
    const seed = body.seed === undefined ? 1 : Number(body.seed);
    if (!Number.isInteger(seed)) return json(400, { detail: 'seed is a whole number.' });
    const modes = body.modes === undefined ? [...CHAOS_MODES] : body.modes;
    if (
      !Array.isArray(modes) ||
      modes.length === 0 ||
      !modes.every((m) => CHAOS_MODES.includes(m as ChaosMode))
    ) {
      return json(400, { detail: `modes is a list of ${CHAOS_MODES.join(', ')}.` });
    }
    const paths = body.paths === undefined ? DEFAULT_PATHS : body.paths;
    if (
      !Array.isArray(paths) ||
      !paths.every((p) => typeof p === 'string' && p !== '' && pathMatcher(p))
    ) {
      return json(400, { detail: `paths is a list, each ${PATH_RULE}.` });
    }
    const latency = (body.latency ?? { min: 0, max: 0 }) as Record<string, unknown>;
    const min = Number(latency.min ?? 0);
    const max = Number(latency.max ?? min);
    if (!Number.isInteger(min) || !Number.isInteger(max) || min < 0 || max < min) {
      return json(400, { detail: 'latency is {"min", "max"}, whole ms, 0 <= min <= max.' });
    }
    this.settings = {
      seed,
      rate,
      modes: modes as ChaosMode[],
      paths: paths as string[],
      latency: { min, max },
    };
    this.random = seededRandom(seed);
    this.seen = 0;
    this.injected = { status: 0, drop: 0, 'lose-answer': 0 };
    return json(200, this.settings);
  }

  private addGarbage(body: Record<string, unknown>): Answer {
    if (!GARBAGE_KINDS.includes(body.kind as GarbageKind)) {
      return json(400, { detail: `kind is one of ${GARBAGE_KINDS.join(', ')}.` });
    }
    const match = typeof body.path === 'string' && body.path !== '' && pathMatcher(body.path);
    if (!match) {
      return json(400, { detail: `path is ${PATH_RULE}.` });
    }
    const times = body.times === undefined ? undefined : Number(body.times);
    if (times !== undefined && (!Number.isInteger(times) || times < 1)) {
      return json(400, { detail: 'times is a whole number >= 1.' });
    }
    const delayMs = body.delayMs === undefined ? DEFAULT_SLOW_MS : Number(body.delayMs);
    if (!Number.isInteger(delayMs) || delayMs < 0) {
      return json(400, { detail: 'delayMs is a whole number >= 0.' });
    }
    if (body.handled !== undefined && typeof body.handled !== 'boolean') {
      return json(400, { detail: 'handled is true or false.' });
    }
    const kind = body.kind as GarbageKind;
    const rule: GarbageRule = {
      id: ++this.garbageSeq,
      method: typeof body.method === 'string' ? body.method.toUpperCase() : undefined,
      match,
      kind,
      handled: kind === 'slow' || (kind !== 'html-502' && body.handled !== false),
      delayMs,
      times,
    };
    this.garbage.push(rule);
    return json(200, { id: rule.id });
  }
}
