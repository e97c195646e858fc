import { log } from '../log';
import type { HttpRequest, HttpResponse } from '../platform/http/types';
import { OFFLINE, type Failure, type Json, type JsonRecord, type RequestFailure } from '../types';
import { guard, type Ajax, type Answer, type Limit, type Method, type Unauthorized } from './Ajax';
import { decimalText } from './decimal';

// The requests themselves: fetched just after the first screen is drawn (a request asked for
// sooner waits for it), as the first drawing needs no answer.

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

export function send(
  ajax: Ajax,
  method: Method,
  url: string,
  data: JsonRecord | undefined,
  success: Answer,
  failure: Failure | undefined,
  unauthorized: Unauthorized | undefined,
  limit: Limit,
  /** The token to send, read when the request was asked for. */
  token: string | null,
  /** The service token a 401 would end, read then too; null when no 401 may end the session. */
  sentServiceToken: string | null,
): void {
  const headers: Record<string, string> = {};
  if (token !== null) headers.Authorization = `Token ${token}`;
  const maxBytes = limit === 'stall' ? LIST_MAX_BYTES : RECORD_MAX_BYTES;
  const req: HttpRequest = { method, url, headers, timeoutMs: ajax.timeoutMs, maxBytes };
  if (data !== undefined) req.form = toForm(data);

  // Settle once: the client's answer or our own time limit, whichever comes first. The guard
  // keeps a client that never answers from holding a sending run for ever.
  let settled = false;
  // null: no answer at all (the time limit, a client that failed).
  const settle = (res: HttpResponse | null): void => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    complete(ajax, method, url, res, maxBytes, sentServiceToken, success, failure, unauthorized);
  };
  const expire = (): void => {
    log.debug(`Request timed out after ${ajax.timeoutMs} ms: ${method} ${withoutQuery(url)}`);
    settle(null);
  };
  let timer = setTimeout(expire, ajax.timeoutMs);
  if (limit === 'stall') {
    req.limit = 'stall';
    req.onProgress = () => {
      if (settled) return;
      clearTimeout(timer);
      timer = setTimeout(expire, ajax.timeoutMs);
    };
  }

  ajax.onStartLoad();
  let sent: Promise<HttpResponse | null>;
  try {
    sent = ajax.http.send(req);
  } catch (e) {
    log.warn('HTTP client threw:', e);
    sent = Promise.resolve(null);
  }
  sent.then(settle, (e: unknown) => {
    log.warn('HTTP client rejected:', e);
    settle(null);
  });
}

function complete(
  ajax: Ajax,
  method: Method,
  url: string,
  res: HttpResponse | null,
  maxBytes: number,
  sentServiceToken: string | null,
  success: Answer,
  failure: Failure | undefined,
  unauthorized: Unauthorized | undefined,
): void {
  ajax.onEndLoad();
  // No answer: ours (null), or the client's (status 0).
  if (!res?.status) {
    fail(failure, OFFLINE);
    return;
  }
  const { status, text } = res;
  if (res.date) ajax.clock = { date: res.date, at: Date.now() };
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
  if (status === 401 && sentServiceToken !== null && ajax.token.get() === sentServiceToken) {
    // The caller's own state first, so the app reacts to the invalidation with it settled.
    if (unauthorized) guard('unauthorized hook', unauthorized);
    ajax.token.invalidate();
    return;
  }
  fail(failure, { kind: 'refused', status, text });
}

function fail(failure: Failure | undefined, why: RequestFailure): void {
  if (failure) guard('failure callback', () => failure(why));
}

/** A query holds positions and keys: the log keeps the address without it. */
function withoutQuery(url: string): string {
  return url.split('?')[0];
}
