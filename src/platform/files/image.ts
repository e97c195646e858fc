import { FileError } from './types';

/** The box photos are scaled into, turned to match the picture's orientation. */
export const PHOTO_BOX = { width: 1200, height: 1600 };
const QUALITIES = [0.8, 0.7, 0.6, 0.5, 0.4];
const SMALLEST_SIDE = 160;

/** The largest size of w x h that fits the box (turned to the picture's orientation); never enlarges. */
export function fitBox(
  width: number,
  height: number,
  boxWidth: number,
  boxHeight: number,
): { width: number; height: number } {
  const landscape = width > height;
  const bw = landscape ? Math.max(boxWidth, boxHeight) : Math.min(boxWidth, boxHeight);
  const bh = landscape ? Math.min(boxWidth, boxHeight) : Math.max(boxWidth, boxHeight);
  const scale = Math.min(1, bw / width, bh / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export interface DecodedImage {
  source: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

export async function decodeImage(blob: Blob): Promise<DecodedImage> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      return {
        source: bitmap,
        width: bitmap.width,
        height: bitmap.height,
        close: () => bitmap.close(),
      };
    } catch {
      // Fall through to an <img>, which some engines decode where createImageBitmap refuses.
    }
  }
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return {
      source: img,
      width: img.naturalWidth,
      height: img.naturalHeight,
      close: () => undefined,
    };
  } catch {
    throw new FileError('The picture could not be decoded');
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Draws the source at width x height and encodes it as JPEG. */
export async function encodeJpeg(
  source: CanvasImageSource,
  width: number,
  height: number,
  quality: number,
): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (ctx) {
      ctx.drawImage(source, 0, 0, width, height);
      return canvas.convertToBlob({ type: 'image/jpeg', quality });
    }
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new FileError('No canvas to encode the picture');
  ctx.drawImage(source, 0, 0, width, height);
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new FileError('The picture could not be encoded'))),
      'image/jpeg',
      quality,
    );
  });
}

/**
 * Re-encodes a picture until it is at most maxBytes: first into the photo box at falling qualities,
 * then smaller still. A photo over the bucket's limit would otherwise fail every upload for good.
 */
export async function shrinkToLimit(blob: Blob, maxBytes: number): Promise<Blob> {
  const image = await decodeImage(blob);
  try {
    let { width, height } = fitBox(image.width, image.height, PHOTO_BOX.width, PHOTO_BOX.height);
    for (;;) {
      for (const quality of QUALITIES) {
        const out = await encodeJpeg(image.source, width, height, quality);
        if (out.size <= maxBytes) return out;
      }
      width = Math.round(width * 0.8);
      height = Math.round(height * 0.8);
      if (Math.min(width, height) < SMALLEST_SIDE) {
        throw new FileError(`The picture cannot be made smaller than ${maxBytes} bytes`);
      }
    }
  } finally {
    image.close();
  }
}
