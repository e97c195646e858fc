import { log } from '../log';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http/types';
import { OFFLINE, type Failure, type Json, type JsonRecord, type RequestFailure } from '../types';
import type { AuthToken } from './AuthToken';
import { decimalText } from './decimal';

/**
 * A success callback of the request layer. Declared as a method so that callers may name the
 * answer they expect (a record, a list) without a cast.
 */
export type Answer<T = Json | undefined> = { bivarianceHack(value: T): void }['bivarianceHack'];

/** An answer's Date header, and the phone's time when it came. */
export interface AnswerClock {
  date: string;
  at: number;
}

/** Told when the service refused the held service token (401): the session is over. */
export type Unauthorized = () => void;

type Method = HttpRequest['method'];

/** One text part per field, in the record's order. */
export function toForm(data: JsonRecord): Array<[string, string]> {
  const parts: Array<[string, string]> = [];
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined) continue;
    parts.push([name, formValue(value)]);
  }
  return parts;
}

function formValue(value: Json): string {
  if (typeof value === 'string') return value;
  if (value === null) return 'null';
  // Plain digits: a service reading decimals need not understand exponents (1e-7, 1e+21).
  if (typeof value === 'number') return Number.isFinite(value) ? decimalText(value) : 'null';
  if (typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * The most the request layer reads of an answer: a larger one is a failure with its status, so a
 * huge answer cannot end the app. Lists have room for years of a driver's trips and logs (the
 * store could not keep more); a record or a refusal is a few KiB.
 */
export const LIST_MAX_BYTES = 4 * 1024 * 1024;
export const RECORD_MAX_BYTES = 1024 * 1024;

/** UTF-8 bytes of a text over `max`, worked out only when its length leaves it in doubt. */
function overBytes(text: string, max: number): boolean {
  if (text.length > max) return true;
  if (text.length * 3 <= max) return false;
  return new TextEncoder().encode(text).length > max;
}

/** The request layer: the auth header, the load hooks, the time limit and the status rules. */
export class Ajax {
  private startHook: () => void = () => {};
  private endHook: () => void = () => {};
  /** The Date of the latest answer, with the phone's time at that moment. */
  clock?: AnswerClock;

  constructor(
    private readonly http: HttpClient,
    private readonly token: AuthToken,
    private readonly timeoutMs: number,
  ) {}

  get(url: string, success: Answer, failure?: Failure, unauthorized?: Unauthorized): void {
    this.request('GET', url, undefined, success, failure, unauthorized);
  }

  /** A GET of a list, which can be long: it ends when no bytes move for the time limit. */
  getList(url: string, success: Answer, failure?: Failure, unauthorized?: Unauthorized): void {
    this.request('GET', url, undefined, success, failure, unauthorized, 'stall');
  }

  post(
    url: string,
    data: JsonRecord,
    success: Answer,
    failure?: Failure,
    unauthorized?: Unauthorized,
  ): void {
    this.request('POST', url, data, success, failure, unauthorized);
  }

  patch(
    url: string,
    data: JsonRecord,
    success: Answer,
    failure?: Failure,
    unauthorized?: Unauthorized,
  ): void {
    this.request('PATCH', url, data, success, failure, unauthorized);
  }

  /**
   * Ends the held session. A 401 answers it (the token is already over, e.g. when the first
   * answer was lost and the sign-out went again), so it reaches the failure callback instead of
   * ending the session that the run still holds. `token`, when given, is sent instead of the held
   * one: a replaced token is ended after the new one is held.
   */
  signOut(url: string, success: Answer, failure?: Failure, token?: string): void {
    this.request('POST', url, {}, success, failure, undefined, 'total', true, token);
  }

  whileLoading(start: () => void, end: () => void): void {
    this.startHook = start;
    this.endHook = end;
  }

  onStartLoad(): void {
    guard('start hook', this.startHook);
  }

  onEndLoad(): void {
    guard('end hook', this.endHook);
  }

  private request(
    method: Method,
    url: string,
    data: JsonRecord | undefined,
    success: Answer,
    failure: Failure | undefined,
    unauthorized: Unauthorized | undefined,
    limit: HttpRequest['limit'] = 'total',
    endsSession = false,
    sendToken?: string,
  ): void {
    const headers: Record<string, string> = {};
    const token = sendToken ?? this.token.get();
    if (token !== null) headers.Authorization = `Token ${token}`;
    // Only a refusal of a token the service gave can mean the session is over.
    const sentServiceToken = endsSession ? null : this.token.serviceToken();
    const maxBytes = limit === 'stall' ? LIST_MAX_BYTES : RECORD_MAX_BYTES;
    const req: HttpRequest = { method, url, headers, timeoutMs: this.timeoutMs, maxBytes };
    if (data !== undefined) req.form = toForm(data);

    // Settle once: the client's answer or our own time limit, whichever comes first. The guard
    // keeps a client that never answers from holding a sending run for ever.
    let settled = false;
    // null: no answer at all (the time limit, a client that failed).
    const settle = (res: HttpResponse | null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      this.complete(method, url, res, maxBytes, sentServiceToken, success, failure, unauthorized);
    };
    const expire = (): void => {
      log.debug(`Request timed out after ${this.timeoutMs} ms: ${method} ${withoutQuery(url)}`);
      settle(null);
    };
    let timer = setTimeout(expire, this.timeoutMs);
    if (limit === 'stall') {
      req.limit = 'stall';
      req.onProgress = () => {
        if (settled) return;
        clearTimeout(timer);
        timer = setTimeout(expire, this.timeoutMs);
      };
    }

    this.onStartLoad();
    let sent: Promise<HttpResponse | null>;
    try {
      sent = this.http.send(req);
    } catch (e) {
      log.warn('HTTP client threw:', e);
      sent = Promise.resolve(null);
    }
    sent.then(settle, (e: unknown) => {
      log.warn('HTTP client rejected:', e);
      settle(null);
    });
  }

  private complete(
    method: Method,
    url: string,
    res: HttpResponse | null,
    maxBytes: number,
    sentServiceToken: string | null,
    success: Answer,
    failure: Failure | undefined,
    unauthorized: Unauthorized | undefined,
  ): void {
    this.onEndLoad();
    // No answer: ours (null), or the client's (status 0).
    if (!res?.status) {
      fail(failure, OFFLINE);
      return;
    }
    const { status, text } = res;
    if (res.date) this.clock = { date: res.date, at: Date.now() };
    // Not read, so no answer at all: not even a 401 can be taken from it. Nothing is lost; a
    // sending run keeps its record queued.
    if (res.tooLarge || overBytes(text, maxBytes)) {
      log.warn(`Answer over ${maxBytes} bytes: ${method} ${withoutQuery(url)} (${status})`);
      fail(failure, { kind: 'unreadable', status, text: '' });
      return;
    }
    if (status === 200 || status === 201) {
      if (text === '') {
        guard('success callback', () => success(undefined));
        return;
      }
      let parsed: Json;
      try {
        parsed = JSON.parse(text) as Json;
      } catch {
        // A success we cannot read is no success: the caller must not wait for ever.
        log.warn(`Answer is not JSON: ${method} ${withoutQuery(url)} (${status})`);
        fail(failure, { kind: 'unreadable', status, text });
        return;
      }
      guard('success callback', () => success(parsed));
      return;
    }
    // A 401 to no token, to the offline marker or to a token since replaced ends no session of
    // the current sign-in: the caller hears it like any other refusal.
    if (status === 401 && sentServiceToken !== null && this.token.get() === sentServiceToken) {
      // The caller's own state first, so the app reacts to the invalidation with it settled.
      if (unauthorized) guard('unauthorized hook', unauthorized);
      this.token.invalidate();
      return;
    }
    fail(failure, { kind: 'refused', status, text });
  }
}

function fail(failure: Failure | undefined, why: RequestFailure): void {
  if (failure) guard('failure callback', () => failure(why));
}

// A throwing callback must not break the request layer for other requests.
function guard(what: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    log.error(`Error in ${what}:`, e);
  }
}

/** A query holds positions and keys: the log keeps the address without it. */
function withoutQuery(url: string): string {
  return url.split('?')[0];
}
