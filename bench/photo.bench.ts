/**
 * The photo path in Chromium: a 12-megapixel camera frame (4000 x 3000 JPEG) to the stored file in
 * "Documents", through the browser's own picture scaling and the app's browser file storage
 * (IndexedDB), then the size limit of the bucket, against a bare decode, scale and encode of the same
 * frame in the same run (the two taken in turn). Also the fallback alone: a 12-megapixel file that
 * arrived unscaled, shrunk in place by fitToLimit.
 * Run: npx tsx bench/photo.bench.ts
 */
import { median } from './common';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';

const RUNS = 10;
const WARMUP = 2;
const LIMIT = 1048576;
const GOAL_RATIO = 1.3;
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

interface Result {
  capture: { ms: number[]; bytes: number; width: number; height: number };
  bare: { ms: number[]; bytes: number; width: number; height: number };
  shrink: { ms: number[]; bytes: number; width: number; height: number };
  frameBytes: number;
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
  // tsx keeps function names with a helper that does not exist inside the page.
  await page.addInitScript('globalThis.__name = (f) => f');
  // A blank page on the dev server's origin, so the app's modules load as same-origin imports.
  await page.route(`${origin}/__bench`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
  );
  await page.goto(`${origin}/__bench`);

  const result = (await page.evaluate(
    async ({ runs, warmup, limit }) => {
      // Served by the dev server, not resolved by the compiler here.
      const at = (path: string) => '/src/platform/files/' + path;
      const filesMod = await import(/* @vite-ignore */ at('browser.ts'));
      const imageMod = await import(/* @vite-ignore */ at('image.ts'));
      const files = new filesMod.BrowserFiles();

      // A camera-like frame: smooth shapes plus sensor noise, so it compresses like a photo.
      const frameCanvas = new OffscreenCanvas(4000, 3000);
      const ctx = frameCanvas.getContext('2d')!;
      const grad = ctx.createLinearGradient(0, 0, 4000, 3000);
      grad.addColorStop(0, '#3a5f8a');
      grad.addColorStop(0.5, '#c9b27a');
      grad.addColorStop(1, '#2d3b2a');
      ctx.fillStyle = grad;
      ctx.fillRect(0, 0, 4000, 3000);
      for (let i = 0; i < 400; i++) {
        ctx.fillStyle = `hsl(${(i * 37) % 360} 40% ${30 + (i % 40)}%)`;
        ctx.fillRect((i * 997) % 4000, (i * 613) % 3000, 80 + (i % 300), 40 + (i % 200));
      }
      const pixels = ctx.getImageData(0, 0, 4000, 3000);
      let seed = 12345;
      for (let p = 0; p < pixels.data.length; p += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const n = (seed % 25) - 12;
        pixels.data[p] += n;
        pixels.data[p + 1] += n;
        pixels.data[p + 2] += n;
      }
      ctx.putImageData(pixels, 0, 0);
      const frame = await frameCanvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });

      const dims = async (url: string) => {
        const img = await imageMod.decodeImage(await files.read(url));
        const d = { width: img.width, height: img.height };
        img.close();
        return d;
      };
      const storage = await files.storageDirectory();
      let n = 0;

      // What the camera and the capture control do with one picture.
      const capture = async (): Promise<string> => {
        const img = await imageMod.decodeImage(frame);
        const size = imageMod.fitBox(img.width, img.height, 1200, 1600);
        const jpeg = await imageMod.encodeJpeg(img.source, size.width, size.height, 0.8);
        img.close();
        const tmp = `hgfile:///tmp/bench_${n}.jpg`;
        await files.write(tmp, jpeg);
        const entry = await files.resolve(tmp);
        const docs = await files.getDirectory(storage, 'Documents');
        const moved = await files.move(entry, docs, `${Date.now()}_bench${n++}.jpg`);
        await files.fitToLimit(moved.nativeUrl, limit);
        return moved.nativeUrl;
      };
      const shrink = async (): Promise<string> => {
        const url = `hgfile:///Documents/raw_${n++}.jpg`;
        await files.write(url, frame);
        const t0 = performance.now();
        await files.fitToLimit(url, limit);
        (shrink as unknown as { last: number }).last = performance.now() - t0;
        return url;
      };

      // The yardstick: the browser's own decode, scale and encode of the frame, nothing else.
      const bare = async (): Promise<Blob> => {
        const bitmap = await createImageBitmap(frame);
        const size = imageMod.fitBox(bitmap.width, bitmap.height, 1200, 1600);
        const canvas = new OffscreenCanvas(size.width, size.height);
        canvas.getContext('2d')!.drawImage(bitmap, 0, 0, size.width, size.height);
        bitmap.close();
        return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
      };

      const out = {
        frameBytes: frame.size,
        capture: { ms: [] as number[], bytes: 0, width: 0, height: 0 },
        bare: { ms: [] as number[], bytes: 0, width: 0, height: 0 },
        shrink: { ms: [] as number[], bytes: 0, width: 0, height: 0 },
      };
      const oneCapture = async (measured: boolean) => {
        const t0 = performance.now();
        const url = await capture();
        const ms = performance.now() - t0;
        if (measured) out.capture.ms.push(ms);
        out.capture.bytes = (await files.read(url)).size;
        Object.assign(out.capture, await dims(url));
        await files.remove(url);
      };
      const oneBare = async (measured: boolean) => {
        const t0 = performance.now();
        const jpeg = await bare();
        const ms = performance.now() - t0;
        if (measured) out.bare.ms.push(ms);
        out.bare.bytes = jpeg.size;
        const img = await imageMod.decodeImage(jpeg);
        Object.assign(out.bare, { width: img.width, height: img.height });
        img.close();
      };
      // In turn, each first half of the time, so a slower moment weighs on both alike.
      for (let i = 0; i < warmup + runs; i++) {
        const first = i % 2 === 0 ? oneCapture : oneBare;
        const second = first === oneCapture ? oneBare : oneCapture;
        await first(i >= warmup);
        await second(i >= warmup);
      }
      for (let i = 0; i < warmup + runs; i++) {
        const url = await shrink();
        if (i >= warmup) out.shrink.ms.push((shrink as unknown as { last: number }).last);
        out.shrink.bytes = (await files.read(url)).size;
        Object.assign(out.shrink, await dims(url));
        await files.remove(url);
      }
      return out;
    },
    { runs: RUNS, warmup: WARMUP, limit: LIMIT },
  )) as Result;

  const kb = (b: number) => (b / 1024).toFixed(0);
  console.log(
    `Camera frame: 4000 x 3000 JPEG, ${kb(result.frameBytes)} KB; ${RUNS} runs after ${WARMUP} warm-ups\n`,
  );
  console.log(
    '| Path | Median ms per photo | Min ms | Max ms | Stored size | Stored pixels | Fits 1 MiB |',
  );
  console.log('|---|---:|---:|---:|---:|---|---|');
  for (const [name, r] of [
    ['12 MP frame -> scaled picture -> moved to Documents -> fitToLimit', result.capture],
    ['Bare: the same frame decoded, scaled and encoded, nothing else', result.bare],
    ['12 MP file stored unscaled -> fitToLimit (shrink in place)', result.shrink],
  ] as const) {
    console.log(
      `| ${name} | ${median(r.ms).toFixed(0)} | ${Math.min(...r.ms).toFixed(0)} | ${Math.max(...r.ms).toFixed(0)} | ${kb(r.bytes)} KB | ${r.width} x ${r.height} | ${r.bytes <= LIMIT ? 'yes' : 'NO'} |`,
    );
  }
  const ratio = median(result.capture.ms) / median(result.bare.ms);
  console.log(
    `\n12 MP photo to its stored size: ${ratio.toFixed(2)} times the bare decode, scale and encode ` +
      `(goal <= ${GOAL_RATIO}: ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'})`,
  );
} finally {
  await browser.close();
  await server.close();
}
