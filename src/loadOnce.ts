/** Code or data fetched once and shared by every use. */
export interface Once<T> {
  /** What the fetch brought, once it has landed. */
  readonly value: T | undefined;
  /** The fetch, started at the first call; one that failed (no connection yet) is tried again. */
  load(): Promise<T>;
}

export function loadOnce<T>(fetch: () => Promise<T>): Once<T> {
  let value: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    get value() {
      return value;
    },
    load() {
      loading ??= fetch().then(
        (v) => (value = v),
        (e: unknown) => {
          loading = undefined;
          throw e;
        },
      );
      return loading;
    },
  };
}
