/** Small PNG pictures drawn in code: the static map fake and a fallback marker. */
import { deflateSync } from 'node:zlib';

/**
 * Holds the CRC-32 remainder of each byte value under the reflected polynomial 0xedb88320, so
 * crc32 can advance a whole byte per lookup instead of eight single-bit steps.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR gives a signed 32-bit number in JavaScript; the shift by 0 makes it unsigned, as
  // writeUInt32BE in chunk throws on negatives.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. With no data, as for
 * IEND, the result is still 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

type Pixel = (x: number, y: number) => [number, number, number, number];

export function encodePng(width: number, height: number, pixel: Pixel): Buffer {
  // A row takes one filter byte plus four bytes per pixel, so a 24 by 24 picture needs (24 * 4 +
  // 1) * 24 = 2328 bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
      raw[o++] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A street-map-like picture: blocks, a few roads, a pin at the centre. */
export function mapPicture(width: number, height: number): Buffer {
  const cx = width / 2;
  const cy = height / 2;
  // The first matching test wins, so the pin covers the roads and the roads cover the blocks.
  return encodePng(width, height, (x, y) => {
    const dx = x - cx;
    const dy = y - cy + 10;
    if (dx * dx + dy * dy < 64) return [219, 68, 55, 255];
    if (Math.abs(dx) < 2 && y > cy - 10 && y < cy) return [160, 40, 30, 255];
    if (Math.abs(y - cy - 40) < 5 || Math.abs(x - cx + 120) < 4) return [255, 255, 255, 255];
    if (Math.abs(x + y - width * 0.9) < 4) return [252, 214, 103, 255];
    if (x % 60 < 3 || y % 50 < 3) return [255, 255, 255, 255];
    // Column 1, row 5 gives 7 + 15 = 22, divisible by 11, so that block is green.
    if ((Math.floor(x / 60) * 7 + Math.floor(y / 50) * 3) % 11 === 0) return [200, 230, 201, 255];
    return [236, 234, 228, 255];
  });
}

export function markerPicture(): Buffer {
  return encodePng(24, 24, (x, y) => {
    const dx = x - 11.5;
    const dy = y - 11.5;
    const d = dx * dx + dy * dy;
    if (d < 30) return [255, 255, 255, 255];
    if (d < 110) return [219, 68, 55, 255];
    return [0, 0, 0, 0];
  });
}
