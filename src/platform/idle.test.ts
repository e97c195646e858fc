import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Idle = typeof import('./idle');

/** A page still loading, its idle callbacks and frames run by the test. */
function page() {
  const onLoad: (() => void)[] = [];
  const idle: ((d: IdleDeadline) => void)[] = [];
  const frames: FrameRequestCallback[] = [];
  const document = { readyState: 'loading' };
  vi.stubGlobal('document', document);
  vi.stubGlobal('window', {
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'load') onLoad.push(listener);
    },
  });
  vi.stubGlobal('requestIdleCallback', (cb: (d: IdleDeadline) => void) => idle.push(cb));
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  return {
    idle,
    load() {
      document.readyState = 'complete';
      for (const l of onLoad.splice(0)) l();
    },
    /** Runs the next idle callback with `left` ms to spare (a timed-out one with none). */
    runIdle(left: number, didTimeout = false) {
      let remaining = left;
      const cb = idle.shift();
      if (!cb) throw new Error('no idle callback asked for');
      // Each piece of work takes 1 ms.
      cb({ didTimeout, timeRemaining: () => Math.max(0, remaining--) } as IdleDeadline);
    },
    frames,
    frame() {
      for (const cb of frames.splice(0)) cb(0);
    },
  };
}

describe('work left for when the page is idle', () => {
  let idle: Idle;
  beforeEach(async () => {
    vi.useFakeTimers();
    vi.resetModules();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('asks for one idle callback for all of it, once the page has loaded', async () => {
    const p = page();
    idle = await import('./idle');
    const done: number[] = [];
    for (let i = 0; i < 10; i++) idle.whenIdle(() => done.push(i));
    expect(p.idle).toHaveLength(0);
    p.load();
    expect(p.idle).toHaveLength(1);
    p.runIdle(50);
    expect(done).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(p.idle).toHaveLength(0);
  });

  it.each([
    ['time runs out', false, [0, 1, 2], [3, 4, 5]],
    ['the wait timed out', true, [0, 1, 2, 3, 4, 5], []],
  ])('what is left when %s waits for the next idle moment', async (_, timedOut, first, second) => {
    const p = page();
    idle = await import('./idle');
    const done: number[] = [];
    for (let i = 0; i < 6; i++) idle.whenIdle(() => done.push(i));
    p.load();
    p.runIdle(2, timedOut);
    expect(done).toEqual(first);
    if (second.length === 0) {
      expect(p.idle).toHaveLength(0);
      return;
    }
    // Work added meanwhile joins the callback already asked for.
    idle.whenIdle(() => done.push(6));
    expect(p.idle).toHaveLength(1);
    p.runIdle(2);
    expect(done).toEqual([...first, ...second]);
    p.runIdle(50);
    expect(done).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('work that throws holds back none of the rest, and its error is still reported', async () => {
    const p = page();
    idle = await import('./idle');
    const done: string[] = [];
    idle.whenIdle(() => done.push('a'));
    idle.whenIdle(() => {
      throw new Error('broken');
    });
    idle.whenIdle(() => done.push('c'));
    p.load();
    p.runIdle(50);
    expect(done).toEqual(['a', 'c']);
    expect(() => vi.runAllTimers()).toThrow('broken');
  });

  it('the first paint settles after the first frame, or after a second where no frame comes', async () => {
    const p = page();
    idle = await import('./idle');
    const settled = vi.fn();
    void idle.firstPaint().then(settled);
    await vi.advanceTimersByTimeAsync(500);
    expect(settled).not.toHaveBeenCalled();
    p.frame();
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toHaveBeenCalledTimes(1);
    // Asked again later: already settled.
    const later = vi.fn();
    void idle.firstPaint().then(later);
    await vi.advanceTimersByTimeAsync(0);
    expect(later).toHaveBeenCalled();

    vi.resetModules();
    const hidden = await import('./idle');
    const unseen = vi.fn();
    void hidden.firstPaint().then(unseen);
    await vi.advanceTimersByTimeAsync(999);
    expect(unseen).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(unseen).toHaveBeenCalled();
  });

  it('work asked for after the next frame shares one frame callback and runs in a task after it', async () => {
    const p = page();
    idle = await import('./idle');
    const done: string[] = [];
    idle.afterPaint(() => done.push('a'));
    const cancel = idle.afterPaint(() => done.push('cancelled'));
    idle.afterPaint(() => {
      throw new Error('broken');
    });
    idle.afterPaint(() => done.push('d'));
    cancel();
    expect(p.frames).toHaveLength(1);
    p.frame();
    // Inside the frame's callbacks nothing runs yet: the frame is still to be drawn.
    expect(done).toEqual([]);
    // Asked for meanwhile: after the frame that follows.
    idle.afterPaint(() => done.push('next'));
    expect(p.frames).toHaveLength(1);
    vi.advanceTimersByTime(0);
    expect(done).toEqual(['a', 'd']);
    expect(() => vi.runOnlyPendingTimers()).toThrow('broken');
    p.frame();
    vi.advanceTimersByTime(0);
    expect(done).toEqual(['a', 'd', 'next']);
  });

  it('work for after the first paint waits for that frame, and once it is painted only for a task', async () => {
    const p = page();
    idle = await import('./idle');
    const done: string[] = [];
    idle.afterFirstPaint(() => done.push('before'));
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toEqual([]);
    p.frame();
    // The task after the frame, then the work's own.
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toEqual(['before']);
    idle.afterFirstPaint(() => done.push('after'));
    expect(p.frames).toHaveLength(0);
    expect(done).toEqual(['before']);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toEqual(['before', 'after']);
  });
});
