/**
 * A client of the stand-in's test knobs under /__test/ (README.md lists them), for the Node tests,
 * the benchmarks and the browser tests alike. The bodies are the knobs' JSON.
 */
import { KNOB_TOKEN_HEADER } from './guard';

export interface RequestLogEntry {
  seq: number;
  method: string;
  path: string;
  query: Record<string, string>;
  authorization: boolean;
  fields?: { name: string; value?: string; filename?: string; size?: number }[];
  status: number;
  outcome: 'answered' | 'failed' | 'dropped' | 'answer-lost' | 'garbled' | 'late';
}

/** Random failures of a seeded rate, with added latency. */
export interface ChaosSettings {
  seed?: number;
  rate: number;
  modes?: Array<'status' | 'drop' | 'lose-answer'>;
  paths?: string[];
  latency?: { min: number; max?: number };
}

export type GarbageKind = 'invalid-json' | 'wrong-shape' | 'html-502' | 'empty' | 'slow';

export interface GarbageRule {
  method?: string;
  path: string;
  kind: GarbageKind;
  /** false: nothing reaches the service (a captive portal answering in its place). */
  handled?: boolean;
  times?: number;
  delayMs?: number;
}

export interface ChaosReport {
  seen: number;
  injected: { status: number; drop: number; 'lose-answer': number };
  garbled: number;
}

export interface FailRule {
  method?: string;
  path: string;
  mode: 'status' | 'drop' | 'lose-answer' | 'trickle';
  status?: number;
  body?: unknown;
  contentType?: string;
  chunkBytes?: number;
  everyMs?: number;
  times?: number;
}

/** A knob's answer as it came, refusals included. */
export interface KnobAnswer {
  status: number;
  text: string;
  /** Read as JSON.parse reads it, for a caller that knows the knob's shape; empty: undefined. */
  json: ReturnType<typeof JSON.parse>;
}

/**
 * The knobs of the stand-in at `url`. Requests go as JSON, which the knobs take from loopback, so
 * a stand-in another process started needs nothing more; with the token (`svc.knobToken`
 * in-process) they carry it too.
 */
export function knobClient(url: string, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== undefined) headers[KNOB_TOKEN_HEADER] = token;

  async function call(method: string, name: string, body?: unknown): Promise<KnobAnswer> {
    const res = await fetch(`${url}/__test/${name}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    let json: unknown;
    try {
      json = text ? JSON.parse(text) : undefined;
    } catch {
      json = undefined;
    }
    return { status: res.status, text, json };
  }

  /** The answer of a knob that must take the request; a refusal throws. */
  async function send(method: string, name: string, body?: unknown): Promise<unknown> {
    const answer = await call(method, name, body);
    if (answer.status < 200 || answer.status > 299) {
      throw new Error(`knob ${method} ${name}: ${answer.status} ${answer.text}`);
    }
    return answer.json;
  }

  return {
    url,
    call,
    send,
    reset: () => send('POST', 'reset'),
    latency: (ms: number) => send('POST', 'latency', { ms }),
    /** The clock of the answers' Date header, this far from the real one. */
    clock: (offsetMs: number) => send('POST', 'clock', { offsetMs }),
    fail: (rule: FailRule) => send('POST', 'fail', rule),
    clearFailures: () => send('DELETE', 'fail'),
    requests: async () => (await send('GET', 'requests')) as RequestLogEntry[],
    clearRequests: () => send('DELETE', 'requests'),
    /** What the stand-in holds; the caller names the parts it reads. */
    state: async <T = Record<string, unknown[]>>() => (await send('GET', 'state')) as T,
    approve: (driverId: string, state = 'APPROVED') =>
      send('POST', 'approve', { driver_id: driverId, state }),
    geocode: (mode: 'ok' | 'empty' | 'zero' | 'denied') => send('POST', 'geocode', { mode }),
    /** "one": every sign-in of a driver answers the same token until it is signed out. */
    tokens: (perDriver: 'one' | 'many') => send('POST', 'tokens', { perDriver }),
    /** Lifetime of the policies signed from now on; negative: expired at once. */
    policy: (seconds: number) => send('POST', 'policy', { seconds }),
    changeAnswer: (mode: 'record' | 'none' | 'partial') => send('POST', 'change-answer', { mode }),
    chaos: (settings: ChaosSettings) => send('POST', 'chaos', settings),
    calm: () => send('DELETE', 'chaos'),
    chaosReport: async () => (await send('GET', 'chaos')) as ChaosReport,
    garbage: (rule: GarbageRule) => send('POST', 'garbage', rule),
    clearGarbage: () => send('DELETE', 'garbage'),
    /** Puts other bytes under a key already in the bucket. */
    replaceBucketObject: (key: string, data: Uint8Array) =>
      send('POST', 'replace', { key, base64: Buffer.from(data).toString('base64') }),
  };
}

export type KnobClient = ReturnType<typeof knobClient>;

/** The knobs of a stand-in started in this process (`startDevService`), with its token. */
export function knobsOf(svc: { url: string; knobToken: string }): KnobClient {
  return knobClient(svc.url, svc.knobToken);
}
