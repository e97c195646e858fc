/**
 * True inside the native wrapper, told from what its bridge puts on the page before any script
 * runs; the Capacitor runtime itself is loaded only there, not on every start in a browser.
 */
export function inNativeShell(win: unknown = globalThis): boolean {
  const w = win as {
    Capacitor?: { isNativePlatform?: () => boolean };
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  if (typeof w.Capacitor?.isNativePlatform === 'function' && w.Capacitor.isNativePlatform())
    return true;
  return w.androidBridge !== undefined || w.webkit?.messageHandlers?.bridge !== undefined;
}
