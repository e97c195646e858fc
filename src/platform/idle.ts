/** Runs `work` once the page has loaded and the browser is idle: after the first screen. */
export function whenIdle(work: () => void): void {
  if (typeof window === 'undefined') return;
  const idle = (): void => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 3000 });
    else setTimeout(work, 200);
  };
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
