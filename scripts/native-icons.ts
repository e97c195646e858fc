// Draws the launcher icons and splash screens of both native projects from public/img/icon-512.png,
// at the sizes Capacitor's templates use: `npm run native:icons` after `npx cap add` or a new logo.
// Pure JavaScript (pngjs), so it needs no image library binaries.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const WHITE = [255, 255, 255, 255] as const;

export interface Image {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Resizes with an area average when shrinking and bilinear sampling when enlarging. */
export function resize(src: Image, width: number, height: number): Image {
  const out = new Uint8Array(width * height * 4);
  const sx = src.width / width;
  const sy = src.height / height;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const acc = [0, 0, 0, 0];
      let weight = 0;
      if (sx >= 1 && sy >= 1) {
        const x0 = x * sx;
        const x1 = x0 + sx;
        const y0 = y * sy;
        const y1 = y0 + sy;
        for (let py = Math.floor(y0); py < Math.ceil(y1); py++) {
          const wy = Math.min(py + 1, y1) - Math.max(py, y0);
          for (let px = Math.floor(x0); px < Math.ceil(x1); px++) {
            const w = wy * (Math.min(px + 1, x1) - Math.max(px, x0));
            const i = (py * src.width + px) * 4;
            const a = src.data[i + 3] / 255;
            // Colours weighted by alpha, so transparent edges do not darken.
            for (let c = 0; c < 3; c++) acc[c] += src.data[i + c] * a * w;
            acc[3] += a * w;
            weight += w;
          }
        }
      } else {
        const fx = Math.max(0, Math.min(src.width - 1, (x + 0.5) * sx - 0.5));
        const fy = Math.max(0, Math.min(src.height - 1, (y + 0.5) * sy - 0.5));
        const xa = Math.floor(fx);
        const ya = Math.floor(fy);
        const xb = Math.min(src.width - 1, xa + 1);
        const yb = Math.min(src.height - 1, ya + 1);
        for (const [px, py, w] of [
          [xa, ya, (1 - (fx - xa)) * (1 - (fy - ya))],
          [xb, ya, (fx - xa) * (1 - (fy - ya))],
          [xa, yb, (1 - (fx - xa)) * (fy - ya)],
          [xb, yb, (fx - xa) * (fy - ya)],
        ]) {
          const i = (py * src.width + px) * 4;
          const a = src.data[i + 3] / 255;
          for (let c = 0; c < 3; c++) acc[c] += src.data[i + c] * a * w;
          acc[3] += a * w;
          weight += w;
        }
      }
      const o = (y * width + x) * 4;
      const alpha = acc[3] / weight;
      for (let c = 0; c < 3; c++) out[o + c] = alpha > 0 ? Math.round(acc[c] / acc[3]) : 0;
      out[o + 3] = Math.round(alpha * 255);
    }
  }
  return { width, height, data: out };
}

/** A canvas of one colour with the picture drawn centred at the given size. */
export function compose(
  width: number,
  height: number,
  background: readonly number[],
  picture: Image,
  size: number,
): Image {
  const out = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) out.set(background, i * 4);
  const scaled = resize(picture, size, size);
  const left = Math.floor((width - size) / 2);
  const top = Math.floor((height - size) / 2);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const s = (y * size + x) * 4;
      const o = ((top + y) * width + left + x) * 4;
      const a = scaled.data[s + 3] / 255;
      const under = out[o + 3] / 255;
      const alpha = a + under * (1 - a);
      for (let c = 0; c < 3; c++) {
        out[o + c] =
          alpha > 0
            ? Math.round((scaled.data[s + c] * a + out[o + c] * under * (1 - a)) / alpha)
            : 0;
      }
      out[o + 3] = Math.round(alpha * 255);
    }
  }
  return { width, height, data: out };
}

/** Clears what lies outside the inscribed circle, with a soft edge (Android's round icon). */
export function roundMask(image: Image): Image {
  const out = new Uint8Array(image.data);
  const r = image.width / 2;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const d = Math.hypot(x + 0.5 - r, y + 0.5 - image.height / 2);
      const cover = Math.max(0, Math.min(1, r - d + 0.5));
      const i = (y * image.width + x) * 4 + 3;
      out[i] = Math.round(out[i] * cover);
    }
  }
  return { ...image, data: out };
}

function readPng(path: string): Image {
  const png = PNG.sync.read(readFileSync(path));
  return { width: png.width, height: png.height, data: new Uint8Array(png.data) };
}

function writePng(path: string, image: Image, opaque = false): void {
  const png = new PNG({ width: image.width, height: image.height, colorType: opaque ? 2 : 6 });
  png.data = Buffer.from(image.data);
  writeFileSync(path, PNG.sync.write(png, { colorType: opaque ? 2 : 6 }));
}

/** Every image the templates hold, what to draw there, at the size the template gave it. */
function targets(icon: Image): Array<[string, (w: number, h: number) => Image, boolean]> {
  const res = 'android/app/src/main/res';
  const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
  const full = (w: number, h: number) => compose(w, h, WHITE, icon, Math.min(w, h));
  // Adaptive icons show the middle 72 of 108 units; the launcher may cut the rest away.
  const foreground = (w: number, h: number) =>
    compose(w, h, [0, 0, 0, 0], icon, Math.round((Math.min(w, h) * 72) / 108));
  const splash = (w: number, h: number) =>
    compose(w, h, WHITE, icon, Math.round(Math.min(w, h) * 0.4));
  const list: Array<[string, (w: number, h: number) => Image, boolean]> = [];
  for (const d of densities) {
    list.push([`${res}/mipmap-${d}/ic_launcher.png`, full, false]);
    list.push([`${res}/mipmap-${d}/ic_launcher_round.png`, (w, h) => roundMask(full(w, h)), false]);
    list.push([`${res}/mipmap-${d}/ic_launcher_foreground.png`, foreground, false]);
    list.push([`${res}/drawable-port-${d}/splash.png`, splash, false]);
    list.push([`${res}/drawable-land-${d}/splash.png`, splash, false]);
  }
  list.push([`${res}/drawable/splash.png`, splash, false]);
  // The App Store refuses an icon with an alpha channel.
  list.push(['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', full, true]);
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    list.push([`ios/App/App/Assets.xcassets/Splash.imageset/${name}`, splash, true]);
  }
  return list;
}

export function drawNativeImages(): void {
  const icon = readPng(join(root, 'public/img/icon-512.png'));
  for (const [path, draw, opaque] of targets(icon)) {
    const full = join(root, path);
    const { width, height } = PNG.sync.read(readFileSync(full));
    writePng(full, draw(width, height), opaque);
    console.log(`drew ${path} (${width}x${height})`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  drawNativeImages();
}
