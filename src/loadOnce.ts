import { whenIdle } from './platform/idle';

/** Code or data fetched once and shared by every use. */
export interface Once<T> {
  /** What the fetch brought, once it has landed. */
  readonly value: T | undefined;
  /**
   * What the fetch brought, for code that is only reached once it has landed (the screens that
   * reach it wait for it); throws otherwise.
   */
  now(): T;
  /** Whether the last fetch failed and none is under way: the code is not on this device yet. */
  readonly failed: boolean;
  /**
   * The fetch, started at the first call. One that failed (no connection yet) is tried again at
   * the next call, and by itself when the connection comes back.
   */
  load(): Promise<T>;
  /** Calls `work` with what was fetched: at once, in the caller's task, when it is there already. */
  use<R>(work: (value: T) => R | Promise<R>): Promise<R>;
  /** Fetches now, for later use; a failure only waits for the connection. */
  ahead(): void;
  /**
   * Runs `work` once what was fetched is there: at once, or after this fetch, or after the one
   * that follows a failure (asked again, or the connection back).
   */
  whenLoaded(work: (value: T) => void): void;
  /** Calls back each time the fetch lands or fails; the answer removes the listener. */
  onChange(listener: () => void): () => void;
}

// The fetches that failed, tried again when the connection comes back.
const retries = new Set<() => void>();

/** Tries again every fetch that failed: the connection is back. */
export function retryFailedLoads(): void {
  for (const retry of [...retries]) retry();
}

export function loadOnce<T>(fetch: () => Promise<T>): Once<T> {
  let value: T | undefined;
  let loading: Promise<T> | undefined;
  let landed = false;
  let failed = false;
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of [...listeners]) listener();
  };
  const retry = () => {
    retries.delete(retry);
    once.ahead();
  };
  const once: Once<T> = {
    get value() {
      return value;
    },
    get failed() {
      return failed && !loading;
    },
    now() {
      if (!landed) throw new Error('Code was used before it was loaded');
      return value as T;
    },
    load() {
      if (loading) return loading;
      retries.delete(retry);
      // Started in a microtask: a fetch that throws at once fails as one that failed on the way.
      loading = Promise.resolve()
        .then(fetch)
        .then(
          (v) => {
            value = v;
            landed = true;
            failed = false;
            changed();
            return v;
          },
          (e: unknown) => {
            loading = undefined;
            failed = true;
            retries.add(retry);
            changed();
            throw e;
          },
        );
      return loading;
    },
    use(work) {
      return landed ? Promise.resolve(work(value as T)) : once.load().then(work);
    },
    ahead() {
      once.load().catch(() => undefined);
    },
    whenLoaded(work) {
      if (landed) return work(value as T);
      const stop = once.onChange(() => {
        if (!landed) return;
        stop();
        work(value as T);
      });
      once.ahead();
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return once;
}

/** The calls of `T` that answer with a promise: they can wait for its code. */
export type AsyncCalls<T> = {
  [K in keyof T]-?: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * An object of `T` whose code is fetched once the first screen is drawn, or at its first call if
 * that comes sooner. Each of `calls` waits for the code, then goes straight through, in the
 * caller's task; `own` gives the other members, and may answer a call itself.
 */
export function onFirstUse<T extends object, O extends Partial<T> & Omit<T, AsyncCalls<T>>>(
  fetch: () => Promise<T>,
  calls: Record<Exclude<AsyncCalls<T>, keyof O>, true>,
  own: (code: Once<T>) => O = () => ({}) as O,
): T {
  const code = loadOnce(fetch);
  const object: Record<string, unknown> = {};
  for (const name of Object.keys(calls)) {
    object[name] = (...args: unknown[]) =>
      code.use((real) => (real as Record<string, (...a: unknown[]) => unknown>)[name](...args));
  }
  Object.defineProperties(object, Object.getOwnPropertyDescriptors(own(code)));
  whenIdle(() => code.ahead());
  return object as T;
}
