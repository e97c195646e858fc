const waiting: (() => void)[] = [];
let asked = false;

/** Runs `work`; an error is reported in a task of its own, so it holds back nothing after it. */
function run(work: () => void): void {
  try {
    work();
  } catch (e) {
    setTimeout(() => {
      throw e;
    });
  }
}

function askForIdle(): void {
  if (asked) return;
  asked = true;
  if (typeof requestIdleCallback === 'function') requestIdleCallback(runWaiting, { timeout: 3000 });
  else setTimeout(runWaiting, 200);
}

/**
 * One idle callback for all that waits, asked for again while work is left: asking for one each
 * would be that much more work in the page's load event, on the way to the first frame.
 */
function runWaiting(deadline?: IdleDeadline): void {
  asked = false;
  do run(waiting.shift()!);
  while (waiting.length && deadline && (deadline.didTimeout || deadline.timeRemaining() > 0));
  if (waiting.length) askForIdle();
}

/** Runs `work` once the page has loaded and the browser is idle: after the first screen. */
export function whenIdle(work: () => void): void {
  if (typeof window === 'undefined') return;
  waiting.push(work);
  if (document.readyState === 'complete') askForIdle();
  // One listener for all of them: each one more is work on the way to the first screen.
  else if (waiting.length === 1) window.addEventListener('load', askForIdle, { once: true });
}

let nextFrame: (() => void)[] | undefined;

/**
 * Runs `work` in a task after the next frame is painted: work that would otherwise hold back the
 * drawing of what is on the page now. Returns a function that cancels it. All asked for before a
 * frame share one frame callback and one task: each its own would be more work inside that frame.
 */
export function afterPaint(work: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(work, 0);
    return () => clearTimeout(timer);
  }
  let cancelled = false;
  if (!nextFrame) {
    const batch: (() => void)[] = (nextFrame = []);
    // A frame's callbacks run before its style, layout and paint; a task posted there, after them.
    requestAnimationFrame(() => {
      nextFrame = undefined;
      setTimeout(() => batch.forEach(run), 0);
    });
  }
  nextFrame.push(() => cancelled || work());
  return () => {
    cancelled = true;
  };
}

let painted: Promise<void> | undefined;

/**
 * Settles once the first frame is painted, or a second after it was asked for where no frame
 * comes (a page started hidden paints none): what waits for it is never held for good.
 */
export function firstPaint(): Promise<void> {
  return (painted ??= new Promise((resolve) => {
    afterPaint(resolve);
    setTimeout(resolve, 1000);
  }));
}

/** Runs `work` in a later task, once the first frame is painted (at once outside a browser). */
export function afterFirstPaint(work: () => void): void {
  if (typeof window === 'undefined') setTimeout(work, 0);
  else void firstPaint().then(() => setTimeout(work, 0));
}
