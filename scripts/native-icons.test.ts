/*
 * Checks the drawing functions on small one-colour images built in memory, so no icon file is read
 * or written. `solid` builds the input and `pixel` reads back one RGBA value to compare.
 */
import { describe, expect, it } from 'vitest';
import { compose, resize, roundMask, type Image } from './native-icons';

function solid(width: number, height: number, rgba: number[]): Image {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set(rgba, i * 4);
  return { width, height, data };
}
const pixel = (img: Image, x: number, y: number) => [
  ...img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4),
];

describe('native image drawing', () => {
  it.each([
    ['shrunk', 512, 48],
    ['enlarged', 512, 1024],
  ])('a picture %s keeps its colour', (_what, from, to) => {
    // The two sizes reach both branches of `resize`: 512/48 is about 10.7 and averages areas,
    // 512/1024 is 0.5 and samples bilinearly.
    const out = resize(solid(from, from, [29, 53, 87, 255]), to, to);
    expect([out.width, out.height]).toEqual([to, to]);
    expect([pixel(out, 0, 0), pixel(out, to - 1, to - 1)]).toEqual([
      [29, 53, 87, 255],
      [29, 53, 87, 255],
    ]);
  });

  it('centres the picture on the background; the round icon is clear at its corners only', () => {
    // The picture starts at left (30-10)/2 = 10 and top (50-10)/2 = 20, so (15, 25) falls inside
    // it and (15, 5) above it.
    const splash = compose(30, 50, [255, 255, 255, 255], solid(8, 8, [0, 0, 0, 255]), 10);
    expect(pixel(splash, 15, 25)).toEqual([0, 0, 0, 255]);
    expect(pixel(splash, 15, 5)).toEqual([255, 255, 255, 255]);
    const round = roundMask(solid(48, 48, [10, 20, 30, 255]));
    expect(pixel(round, 0, 0)[3]).toBe(0);
    expect(pixel(round, 24, 24)[3]).toBe(255);
    // This pixel's centre lies about 23.5 from the middle, within the radius of 24, so the soft
    // edge leaves it nearly opaque.
    expect(pixel(round, 24, 0)[3]).toBeGreaterThan(0);
  });
});
