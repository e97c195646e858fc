import { log } from '../log';
import type { HttpClient, HttpRequest } from '../platform/http/types';
import { OFFLINE, type Failure, type Json, type JsonRecord } from '../types';
import type { AuthToken } from './AuthToken';
import { loadOnce } from '../loadOnce';
import { whenIdle } from '../platform/idle';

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

export type Method = HttpRequest['method'];

/** How a request's time limit runs: from the start, or from the last bytes that moved. */
export type Limit = HttpRequest['limit'];

/** The requests' code: fetched once the first screen is drawn, or at the first request. */
export const requestCode = loadOnce(() => import('./request'));

/** The request layer: the auth header, the load hooks, the time limit and the status rules. */
export class Ajax {
  private startHook: () => void = () => {};
  private endHook: () => void = () => {};
  /** The Date of the latest answer, with the phone's time at that moment. */
  clock?: AnswerClock;

  constructor(
    readonly http: HttpClient,
    readonly token: AuthToken,
    readonly timeoutMs: number,
  ) {
    whenIdle(() => requestCode.ahead());
  }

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
    limit: Limit = 'total',
    endsSession = false,
    sendToken?: string,
  ): void {
    // Read now: a request that waits for its code goes as it was asked for.
    const token = sendToken ?? this.token.get();
    // Only a refusal of a token the service gave can mean the session is over.
    const sentServiceToken = endsSession ? null : this.token.serviceToken();
    const send = (code: typeof import('./request')): void =>
      code.send(
        this,
        method,
        url,
        data,
        success,
        failure,
        unauthorized,
        limit,
        token,
        sentServiceToken,
      );
    if (requestCode.value) {
      send(requestCode.value);
      return;
    }
    // A request asked for before its code is here waits for it; without it, there is no connection.
    requestCode.load().then(send, (e: unknown) => {
      log.warn('Request not sent: its code could not be fetched', e);
      if (failure) guard('failure callback', () => failure(OFFLINE));
    });
  }
}

// A throwing callback must not break the request layer for other requests.
export function guard(what: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    log.error(`Error in ${what}:`, e);
  }
}
