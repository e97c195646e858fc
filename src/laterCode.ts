type LaterCode = typeof import('./later');

let loaded: LaterCode | undefined;
let loading: Promise<LaterCode> | undefined;

/** Fetches the code of the app objects built on first use; a failed fetch is tried again. */
export function loadLaterCode(): Promise<LaterCode> {
  loading ??= import('./later').then(
    (code) => (loaded = code),
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/**
 * That code, for building an object on first use. Every screen that uses such an object waits for
 * the code before it is drawn, so this only throws for a use outside those screens.
 */
export function laterCode(): LaterCode {
  if (!loaded) throw new Error('An app object was used before its code was loaded');
  return loaded;
}
