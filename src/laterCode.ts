import { loadOnce } from './loadOnce';

/** The classes of the app objects built on first use. */
export type LaterCode = typeof import('./later');

const code = loadOnce(() => import('./later'));

/** Fetches the code of the app objects built on first use; a failed fetch is tried again. */
export function loadLaterCode(): Promise<LaterCode> {
  return code.load();
}

/**
 * That code, for building an object on first use. Every screen that uses such an object waits for
 * the code before it is drawn, so this only throws for a use outside those screens.
 */
export function laterCode(): LaterCode {
  if (!code.value) throw new Error('An app object was used before its code was loaded');
  return code.value;
}
