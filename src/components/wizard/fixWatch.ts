import type { Geolocation, Position } from '../../platform/geolocation/types';

/** How often a fix is asked for, and how old one may be: a point's page takes a few seconds. */
const EVERY_MS = 5000;

/**
 * Keeps asking for the position while it runs, each answer to `onFix`, so a point's photo or scan
 * is stamped with a recent fix without the driver waiting for one. Failures only wait for the
 * next try. Returns the way to stop it.
 */
export function watchFixes(
  geolocation: Pick<Geolocation, 'getCurrentPosition'>,
  onFix: (position: Position) => void,
  everyMs = EVERY_MS,
): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ask = (): void => {
    if (stopped) return;
    const next = (): void => {
      if (!stopped) timer = setTimeout(ask, everyMs);
    };
    geolocation
      .getCurrentPosition({ enableHighAccuracy: true, timeout: 3 * everyMs, maximumAge: everyMs })
      .then((p) => {
        if (!stopped) onFix(p);
      })
      .catch(() => undefined)
      .finally(next);
  };
  ask();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
