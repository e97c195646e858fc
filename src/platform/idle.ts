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
