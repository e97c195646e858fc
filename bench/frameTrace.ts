/**
 * Where the main thread's time goes on the way to the first frame: one cold load of the built app
 * and of the bare page (as the start-up benchmark loads them, CPU 4x slower), traced, and the
 * renderer's main-thread work split by kind, before the screen is in the document and from then
 * to its first frame. Medians of TRACES.
 * `npx tsx bench/frameTrace.ts [landing|dashboard] [traces]` (serves dist-bench and
 * dist-bench-bare as the start-up benchmark left them). TRACE_OUT=dir keeps the raw traces.
 */
import { benchPort, launchQuietChromium, median, serveBuild, serveFiles, waitFor } from './common';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { startDevService } from '../dev-service/server';

const OUT = 'dist-bench';
const BARE_OUT = resolve('dist-bench-bare');
const APP_PORT = benchPort(4195);
const BARE_PORT = benchPort(4196);
const SERVICE_PORT = benchPort(8790);
const CPU_SLOWDOWN = 4;
const which = process.argv[2] === 'landing' ? 'landing' : 'dashboard';
const TRACES = Number(process.argv[3] ?? 7) || 7;

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'loading',
  'v8.execute',
  'toplevel',
  ...(process.env.TRACE_CATEGORIES ? process.env.TRACE_CATEGORIES.split(',') : []),
].join(',');

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

/** Kinds of main-thread work, by the names Chromium gives its trace events. */
const KINDS: [string, RegExp][] = [
  [
    'script',
    /^(EvaluateScript|FunctionCall|v8\.compile|v8\.run|EventDispatch|TimerFire|FireAnimationFrame|FireIdleCallback|RunMicrotasks|V8\.GC.*|MajorGC|MinorGC|v8\.produceModuleCache|v8\.evaluateModule|v8\.compileModule|ParseHTML)$/,
  ],
  [
    'style',
    /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation)$/,
  ],
  ['layout', /^(Layout|UpdateLayerTree|HitTest)$/],
  ['paint', /^(PrePaint|Paint|PaintImage|Layerize|UpdateLayer|CompositeLayers|Commit|RasterTask)$/],
];

interface Split {
  before: Record<string, number>;
  after: Record<string, number>;
  names: Record<string, number>;
  screen: number;
  frame: number;
}

/** Self time of each event on the renderer's main thread, in the window before and after the mark. */
function split(events: TraceEvent[]): Split {
  const threadName = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name')
      threadName.set(`${e.pid}:${e.tid}`, String(e.args?.name));
  const marks = events.filter((e) => e.cat.includes('blink.user_timing'));
  const mark = (n: string) => marks.find((e) => e.name === n);
  const start = mark('trace-start');
  const screenMark = mark('trace-screen');
  const frameMark = mark('trace-frame');
  if (!start || !screenMark || !frameMark) throw new Error('marks missing from the trace');
  const main = `${screenMark.pid}:${screenMark.tid}`;
  if (threadName.get(main) !== 'CrRendererMain') throw new Error('marks not on the main thread');
  // Marks with a given start time are traced at that time: the page's origin and its first frame.
  const t0 = start.ts;
  const screenAt = screenMark.ts;
  const own = events
    .filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const before: Record<string, number> = {};
  const after: Record<string, number> = {};
  const names: Record<string, number> = {};
  const stack: { e: TraceEvent; child: number }[] = [];
  const end = frameMark.ts;
  const close = (upTo: number) => {
    while (
      stack.length &&
      stack[stack.length - 1].e.ts + (stack[stack.length - 1].e.dur ?? 0) <= upTo
    ) {
      const { e, child } = stack.pop()!;
      const self = (e.dur ?? 0) - child;
      if (stack.length) stack[stack.length - 1].child += e.dur ?? 0;
      if (e.ts < t0 || e.ts > end) continue;
      const kind = KINDS.find(([, re]) => re.test(e.name))?.[0] ?? 'other';
      const bucket = e.ts < screenAt ? before : after;
      bucket[kind] = (bucket[kind] ?? 0) + self / 1000;
      if (e.ts >= screenAt) names[e.name] = (names[e.name] ?? 0) + self / 1000;
    }
  };
  for (const e of own) {
    close(e.ts);
    stack.push({ e, child: 0 });
  }
  close(Infinity);
  return { before, after, names, screen: (screenAt - t0) / 1000, frame: (end - t0) / 1000 };
}

async function traceOnce(
  browser: Awaited<ReturnType<typeof chromium.launch>>,
  url: string,
  seed: Record<string, string>,
): Promise<TraceEvent[]> {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 412, height: 860 },
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const done = new Promise<void>((ok) => void page.exposeFunction('__report', () => ok()));
    await page.addInitScript('globalThis.__name ??= (f) => f');
    await page.addInitScript((keys: Record<string, string>) => {
      for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
      performance.mark('trace-start', { startTime: 0 });
      new PerformanceObserver((list) => {
        const e = list.getEntries()[0] as PerformanceEntry & { renderTime?: number };
        if (!e) return;
        performance.mark('trace-frame', { startTime: e.renderTime || e.startTime });
        (window as unknown as { __report(): void }).__report();
      }).observe({ type: 'element', buffered: true });
      new MutationObserver((_m, obs) => {
        const found = document.querySelector('.screen');
        if (!found) return;
        performance.mark('trace-screen');
        obs.disconnect();
        for (const el of [found, ...found.querySelectorAll('*')])
          el.setAttribute('elementtiming', 'screen');
      }).observe(document, { childList: true, subtree: true });
    }, seed);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
    const finished = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
    await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
    await page.goto(url, { waitUntil: 'commit' });
    await done;
    await page.waitForTimeout(300);
    await cdp.send('Tracing.end');
    await finished;
    return events;
  } finally {
    await context.close();
  }
}

const svc = await startDevService({ port: SERVICE_PORT, testKnobs: false });
// TRACE_APP_DIR: a build of one's own (say, not minified, to read a CPU profile), served as it is.
const own = process.env.TRACE_APP_DIR;
const server = own
  ? await serveFiles(resolve(own), APP_PORT)
  : serveBuild(OUT, APP_PORT, {
      VITE_SERVICE_URL: `http://127.0.0.1:${SERVICE_PORT}`,
      VITE_DEVICE_SERVICES: 'browser',
    });
const bareServer = await serveFiles(BARE_OUT, BARE_PORT);
try {
  await waitFor(`http://127.0.0.1:${APP_PORT}/`, 600_000);
  const browser = await launchQuietChromium();
  const kinds: [string, string, Record<string, string>][] = [
    [
      'app',
      `http://127.0.0.1:${APP_PORT}/`,
      which === 'dashboard' ? { driver_id: 'D1001', D1001: 'APPROVED' } : {},
    ],
    ['bare', `http://127.0.0.1:${BARE_PORT}/?screen=${which}`, {}],
  ];
  const out = process.env.TRACE_OUT;
  if (out) mkdirSync(out, { recursive: true });
  const results: Record<string, Split[]> = { app: [], bare: [] };
  try {
    for (const [, url, seed] of kinds) await traceOnce(browser, url, seed);
    for (let i = 0; i < TRACES; i++) {
      for (const [name, url, seed] of kinds) {
        const events = await traceOnce(browser, url, seed);
        if (out) writeFileSync(join(out, `${name}-${which}-${i}.json`), JSON.stringify(events));
        results[name].push(split(events));
      }
    }
  } finally {
    await browser.close();
  }
  const ms = (n: number) => n.toFixed(1);
  for (const [name] of kinds) {
    const r = results[name];
    console.log(
      `\n${name} ${which}: screen ${ms(median(r.map((x) => x.screen)))} ms, frame ${ms(median(r.map((x) => x.frame)))} ms`,
    );
    for (const kind of [...KINDS.map(([k]) => k), 'other']) {
      console.log(
        `  ${kind.padEnd(7)} before ${ms(median(r.map((x) => x.before[kind] ?? 0))).padStart(6)}  after ${ms(median(r.map((x) => x.after[kind] ?? 0))).padStart(6)}`,
      );
    }
    const all = new Set(r.flatMap((x) => Object.keys(x.names)));
    const top = [...all]
      .map((n) => [n, median(r.map((x) => x.names[n] ?? 0))] as const)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 18);
    console.log('  after the screen, by event: ' + top.map(([n, v]) => `${n} ${ms(v)}`).join(', '));
  }
} finally {
  if ('kill' in server) server.kill('SIGTERM');
  else server.close();
  bareServer.close();
  await svc.close();
}
