/**
 * The password step's hash: the time an offline sign-in takes to answer against the stored
 * credential value (PBKDF2-SHA-256 through WebCrypto), against the old Keccak form (and its
 * replacement by the new form), and the time an online sign-in waits for the hash (none: it is
 * worked out after the answer). Headless Chromium with the page's CPU slowed four times, median of
 * 15 runs each. DevTools' CPU slowdown holds back the page's own thread only, while WebCrypto
 * works on a thread of its own, so the figure at full speed times four is given beside it: that
 * is the phone the goal speaks of.
 * `npx tsx bench/password.bench.ts`
 */
import { median, serveFiles } from './common';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';

const OUT = resolve('dist-bench-password');
const PORT = 4197;
const RUNS = 15;
const CPU_SLOWDOWN = 4;
const GOAL_MS = 500;

type Kind = 'new' | 'old' | 'online';
interface BenchPage {
  run(kind: Kind): Promise<{ answer: number; stored: number }>;
  pbkdf2(): Promise<number>;
  mainThread(): number;
  iterations: number;
}

await build({
  root: resolve('bench/password'),
  configFile: false,
  logLevel: 'warn',
  build: { outDir: OUT, emptyOutDir: true },
});
const server = await serveFiles(OUT, PORT);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const page = await browser.newPage();
  const cdp = await page.context().newCDPSession(page);
  await page.goto(`http://127.0.0.1:${PORT}/`);
  await page.waitForFunction(() => document.title === 'ready');
  const iterations = await page.evaluate(
    () => (window as unknown as { bench: BenchPage }).bench.iterations,
  );

  const measure = async (rate: number) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    return page.evaluate(async (runs: number) => {
      const b = (window as unknown as { bench: BenchPage }).bench;
      const out: Record<string, { answer: number[]; stored: number[] }> = {};
      const pbkdf2: number[] = [];
      const loop: number[] = [];
      // One of each first, to warm the page's code and the crypto thread.
      for (const kind of ['new', 'old', 'online'] as const) await b.run(kind);
      await b.pbkdf2();
      for (let i = 0; i < runs; i++) {
        for (const kind of ['new', 'old', 'online'] as const) {
          const r = await b.run(kind);
          (out[kind] ??= { answer: [], stored: [] }).answer.push(r.answer);
          out[kind].stored.push(r.stored);
        }
        pbkdf2.push(await b.pbkdf2());
        loop.push(b.mainThread());
      }
      return { out, pbkdf2, loop };
    }, RUNS);
  };

  const full = await measure(1);
  const slow = await measure(CPU_SLOWDOWN);
  const ms = (values: number[]) => median(values).toFixed(0);
  const phone = (values: number[]) => median(values) * CPU_SLOWDOWN;
  const met = (v: number) => (v <= GOAL_MS ? 'met' : 'NOT met');

  console.log(`\nPBKDF2-SHA-256, ${iterations} iterations; median of ${RUNS} runs, in ms.\n`);
  console.log(
    `| Figure | CPU ${CPU_SLOWDOWN}x slower | Full speed | Full speed x ${CPU_SLOWDOWN} | Goal |`,
  );
  console.log('|---|---|---|---|---|');
  const row = (what: string, at4: number[], at1: number[], goal = true) => {
    const est = phone(at1);
    const g = goal ? `<= ${GOAL_MS} ${met(Math.max(est, median(at4)))}` : '';
    console.log(`| ${what} | ${ms(at4)} | ${ms(at1)} | ${est.toFixed(0)} | ${g} |`);
  };
  row(
    'Offline sign-in, stored value of the new form: answer',
    slow.out.new.answer,
    full.out.new.answer,
  );
  row('Offline sign-in, old Keccak form: answer', slow.out.old.answer, full.out.old.answer);
  row(
    'Offline sign-in, old Keccak form: new form stored',
    slow.out.old.stored,
    full.out.old.stored,
    false,
  );
  row(
    'Online sign-in: answer (the hash is not waited for)',
    slow.out.online.answer,
    full.out.online.answer,
    false,
  );
  row('Online sign-in: value stored', slow.out.online.stored, full.out.online.stored, false);
  row('WebCrypto PBKDF2 alone', slow.pbkdf2, full.pbkdf2, false);
  row('A busy loop on the page (shows the slowdown)', slow.loop, full.loop, false);
} finally {
  await browser.close();
  server.close();
}
