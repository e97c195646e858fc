const waiting: (() => void)[] = [];

function runWaiting(): void {
  for (const work of waiting.splice(0)) {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 3000 });
    else setTimeout(work, 200);
  }
}

/** Runs `work` once the page has loaded and the browser is idle: after the first screen. */
export function whenIdle(work: () => void): void {
  if (typeof window === 'undefined') return;
  waiting.push(work);
  if (document.readyState === 'complete') runWaiting();
  // One listener for all of them: each one more is work on the way to the first screen.
  else if (waiting.length === 1) window.addEventListener('load', runWaiting, { once: true });
}

/**
 * Runs `work` in a task after the next frame is painted: work that would otherwise hold back the
 * drawing of what is on the page now. Returns a function that cancels it.
 */
export function afterPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(work, 0);
    return () => clearTimeout(timer);
  }
  // A frame's callbacks run before its style, layout and paint; a task posted there, after them.
  const frame = requestAnimationFrame(() => (timer = setTimeout(work, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
