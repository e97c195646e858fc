/** Asynchronous operations take a success callback, then an optional failure callback. */
export type Success<T = void> = (value: T) => void;
/** Request-layer failures: the response text and the HTTP status (0: no connection). */
export type Failure = (responseText: string, status: number) => void;

/** Any JSON value as read from storage or the wire. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
/** A record exchanged with the service and kept on the device. */
export type JsonRecord = { [key: string]: Json };

/** Told when a queued record gets its service id. */
export interface IdObserver {
  onIdChange(localId: string, serviceId: string): void;
}
