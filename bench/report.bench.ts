/**
 * The shared check report: the time to make the PDF of a log of 11 points with its 14 photos
 * (1200 x 1600 JPEGs, as the camera stores them) in headless Chromium with the CPU slowed four
 * times, fonts and photos read, fonts subset; and the PDF's size. Beside it, in the same run and
 * page, a bare document of the same texts and photos made with the same library and fonts
 * (bench/bareReport.ts). The first run (code and fonts fetched, compiled) is given apart from the
 * median of the others; the runs of the two alternate.
 * Run: npx tsx bench/report.bench.ts
 */
import { median } from './common';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const PHOTOS = 14;
const GOAL_TIME = 1.5;
const GOAL_SIZE = 1.2;

type Pdf = typeof import('../src/components/history/reportPdf');
type Share = typeof import('../src/platform/share/browser');
type Bare = typeof import('./bareReport');

interface Made {
  first: number;
  ms: number[];
  bytes: number;
}

interface Result {
  app: Made;
  bare: Made;
  photoBytes: number;
}

const server = await createServer({
  configFile: false,
  root: process.cwd(),
  logLevel: 'error',
  server: { host: '127.0.0.1', port: 0, hmr: false },
});
await server.listen();
const address = server.httpServer?.address();
if (!address || typeof address === 'string') throw new Error('no dev server address');
const origin = `http://127.0.0.1:${address.port}`;

const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
try {
  const page = await browser.newPage();
  await page.addInitScript('globalThis.__name = (f) => f');
  await page.route(`${origin}/__bench`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
  );
  await page.goto(`${origin}/__bench`);
  // The dev server compiles each module at its first request: fetched once before timing.
  await page.evaluate(async () => {
    const at = (path: string) => '/src/' + path;
    await import(/* @vite-ignore */ at('components/history/reportPdf.ts'));
    await import(/* @vite-ignore */ at('platform/share/browser.ts'));
    await import(/* @vite-ignore */ '/bench/' + 'bareReport.ts');
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const result = (await page.evaluate(
    async ({ runs, count }) => {
      // Served by the dev server, not resolved by the compiler here.
      const at = (path: string) => '/src/' + path;
      const pdf = (await import(/* @vite-ignore */ at('components/history/reportPdf.ts'))) as Pdf;
      const share = (await import(/* @vite-ignore */ at('platform/share/browser.ts'))) as Share;
      const bare = (await import(/* @vite-ignore */ '/bench/' + 'bareReport.ts')) as Bare;
      const output = new share.BrowserReportOutput();

      // Ten camera-sized photos with detail enough to weigh what a real one does.
      const photos = new Map<string, Blob>();
      for (let n = 0; n < count; n++) {
        const canvas = new OffscreenCanvas(1200, 1600);
        const ctx = canvas.getContext('2d')!;
        for (let i = 0; i < 4000; i++) {
          ctx.fillStyle = `hsl(${(i * 37 + n * 50) % 360},60%,${30 + (i % 40)}%)`;
          ctx.fillRect((i * 97) % 1200, (i * 61) % 1600, 20 + (i % 60), 20 + (i % 45));
        }
        photos.set(
          `file:///Documents/${n}.jpg`,
          await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 }),
        );
      }
      const files = {
        read: async (url: string): Promise<Blob> =>
          photos.get(url) ?? (await fetch(url).then((r) => r.blob())),
      } as unknown as Parameters<typeof pdf.makeReportPdf>[1];

      const row = (en: string, local: string, value: string) => ({
        kind: 'row' as const,
        label: { en, local },
        value,
      });
      const blocks: Parameters<typeof pdf.makeReportPdf>[0]['blocks'] = [
        { kind: 'title', text: { en: 'Check report', local: 'Raport z kontroli' } },
        row('Driver ID', 'ID kierowcy', 'D1001'),
        row('Date and time', 'Data i godzina', '1 Mar 2026, 2:05 PM'),
        row('Place', 'Miejsce', 'Dover, Eastern Docks'),
        row('Vehicle type', 'Typ pojazdu', 'Tanker / Cysterna'),
        { kind: 'heading', text: { en: 'Photos', local: 'Zdjęcia' } },
      ];
      const print = { sha256: 'ab'.repeat(32) };
      for (let n = 0; n < 3; n++) {
        blocks.push({
          kind: 'photo',
          caption: `Photo ${n}`,
          url: `file:///Documents/${n}.jpg`,
          fingerprint: print,
          check: 'Matches the photo taken on this phone',
        });
      }
      blocks.push({ kind: 'heading', text: { en: 'Checklist', local: 'Lista kontrolna' } });
      for (let n = 3; n < count; n++) {
        blocks.push({ kind: 'subheading', text: `Point ${n - 2} / Punkt ${n - 2}` });
        blocks.push(row('Seal code', 'Kod plomby', `SEAL-${n}-ŁÓDŹ-Пломба`));
        blocks.push({
          kind: 'photo',
          caption: `Point ${n - 2}`,
          url: `file:///Documents/${n}.jpg`,
          fingerprint: print,
          check: 'Matches the photo taken on this phone',
        });
      }
      blocks.push({ kind: 'heading', text: { en: 'Comments', local: 'Uwagi' } });
      blocks.push({ kind: 'text', text: 'Seal at Rear Door Seals replaced: OLD-4711 -> NEW-0815' });
      const report = { fileName: 'bench.pdf', title: 'Check report', blocks };

      // The bare document: each text on a line of its own, each photo after its caption.
      const bareBlocks: { text?: string; bold?: boolean; photo?: Blob }[] = [];
      for (const b of blocks) {
        if (b.kind === 'row') bareBlocks.push({ text: `${pdf.bilingual(b.label)}: ${b.value}` });
        else if (b.kind === 'text') bareBlocks.push({ text: b.text });
        else if (b.kind === 'photo') {
          bareBlocks.push({ text: b.caption, bold: true, photo: photos.get(b.url) });
          if (b.check) bareBlocks.push({ text: b.check });
          if (b.fingerprint) bareBlocks.push({ text: 'SHA-256: ' + b.fingerprint.sha256 });
        } else if (b.kind !== 'page') {
          const text = typeof b.text === 'string' ? b.text : pdf.bilingual(b.text);
          bareBlocks.push({ text, bold: true });
        }
      }
      const fontBytes = async (name: string) =>
        new Uint8Array(
          await (
            await fetch(`/node_modules/roboto-fontface/fonts/roboto/${name}.woff`)
          ).arrayBuffer(),
        );

      const timeApp = async (): Promise<[number, number]> => {
        const t0 = performance.now();
        const bytes = await pdf.makeReportPdf(report, files, output, 'No photo');
        return [performance.now() - t0, bytes.length];
      };
      // Fonts read as the app reads them: from the files behind the same addresses.
      const timeBare = async (): Promise<[number, number]> => {
        const t0 = performance.now();
        const [regular, bold] = await Promise.all([
          fontBytes('Roboto-Regular'),
          fontBytes('Roboto-Bold'),
        ]);
        const bytes = await bare.bareReportPdf(bareBlocks, regular, bold);
        return [performance.now() - t0, bytes.length];
      };
      const app: Made = { first: (await timeApp())[0], ms: [], bytes: 0 };
      const made: Made = { first: (await timeBare())[0], ms: [], bytes: 0 };
      for (let i = 0; i < runs; i++) {
        // Turn about, so neither always runs on a warmer page.
        for (const [time, into] of i % 2
          ? ([
              [timeBare, made],
              [timeApp, app],
            ] as const)
          : ([
              [timeApp, app],
              [timeBare, made],
            ] as const)) {
          const [t, size] = await time();
          into.ms.push(t);
          into.bytes = size;
        }
      }
      let photoBytes = 0;
      for (const b of photos.values()) photoBytes += b.size;
      return { app, bare: made, photoBytes };
    },
    { runs: RUNS, count: PHOTOS },
  )) as Result;

  const kb = (n: number) => (n / 1024).toFixed(0) + ' KB';
  const { app, bare, photoBytes } = result;
  const ratio = median(app.ms) / median(bare.ms);
  const size = app.bytes / photoBytes;
  const what = `PDF of a log of ${PHOTOS - 3} points, ${PHOTOS} photos, CPU ${CPU_SLOWDOWN}x slower`;
  console.log(`\n${what}; photos as taken ${kb(photoBytes)}\n`);
  console.log('| document | first ms | median ms | max ms | size | size / photos |');
  console.log('|---|---:|---:|---:|---:|---:|');
  for (const [name, m] of [
    ['app', app],
    ['bare, same library', bare],
  ] as const) {
    console.log(
      `| ${name} | ${m.first.toFixed(0)} | ${median(m.ms).toFixed(0)} | ${Math.max(...m.ms).toFixed(0)} | ` +
        `${kb(m.bytes)} | ${(m.bytes / photoBytes).toFixed(2)} |`,
    );
  }
  console.log(
    `\nTime, app / bare: ${ratio.toFixed(2)}; goal <= ${GOAL_TIME}: ${ratio <= GOAL_TIME ? 'met' : 'NOT met'}`,
  );
  console.log(
    `Size, app / photos: ${size.toFixed(2)}; goal <= ${GOAL_SIZE}: ${size <= GOAL_SIZE ? 'met' : 'NOT met'}`,
  );
} finally {
  await browser.close();
  await server.close();
}
