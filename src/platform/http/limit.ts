import type { HttpProgress, HttpRequest } from './types';

/**
 * The time limit of one request. `moved` reports bytes moving: with the "stall" limit it starts
 * the count again, and it passes the progress on to the request's listener.
 */
export function requestLimit(
  request: Pick<HttpRequest, 'timeoutMs' | 'limit' | 'onProgress'>,
  expired: () => void,
): { moved(progress: HttpProgress): void; clear(): void } {
  const ms = Math.max(0, request.timeoutMs);
  let timer = setTimeout(expired, ms);
  let cleared = false;
  return {
    moved(progress) {
      if (cleared) return;
      if (request.limit === 'stall') {
        clearTimeout(timer);
        timer = setTimeout(expired, ms);
      }
      try {
        request.onProgress?.(progress);
      } catch {
        // A listener's fault must not end the transfer.
      }
    },
    clear() {
      cleared = true;
      clearTimeout(timer);
    },
  };
}
