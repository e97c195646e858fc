/** Asynchronous operations take a success callback, then an optional failure callback. */
export type Success<T = void> = (value: T) => void;
/**
 * Why a request brought no answer the caller can use. A status is always the one the service
 * answered, never made up.
 * - offline: no answer at all (no connection, the time limit, a client that failed);
 * - refused: the service answered a status other than 200 or 201, with its text;
 * - unreadable: an answer that cannot be taken: too large to read or not JSON (with its status;
 *   its text empty when it was not read), or a success not of the shape asked for (no status:
 *   the request layer hands a success on without one).
 */
export type RequestFailure =
  | { kind: 'offline' }
  | { kind: 'refused'; status: number; text: string }
  | { kind: 'unreadable'; status?: number; text: string };

/** The failure callback of the request layer and of what answers in its place. */
export type Failure = (why: RequestFailure) => void;

export const OFFLINE: RequestFailure = { kind: 'offline' };

/** The status the service answered, if it answered at all. */
/**
 * A refusal that asking again will not change: a 4xx but 401 (a proxy's challenge or an expired
 * token), 408 (a time-out) and 429 (throttling).
 */
export function refusedForGood(status: number): boolean {
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

export function answeredStatus(why: RequestFailure): number | undefined {
  return why.kind === 'offline' ? undefined : why.status;
}

/** For the debugging log: "offline", or the kind and the status answered. */
export function failureLine(why: RequestFailure): string {
  if (why.kind === 'offline' || why.status === undefined) return why.kind;
  return `${why.kind}, status ${why.status}`;
}

/** Any JSON value as read from storage or the wire. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
/** A record exchanged with the service and kept on the device. */
export type JsonRecord = { [key: string]: Json };

/** Told when a queued record gets its service id. */
export interface IdObserver {
  onIdChange(localId: string, serviceId: string): void;
}
