import { decodeImage, encodeJpeg } from '../files/image';
import type { ReportOutput } from './types';

export const scaleJpeg: ReportOutput['scaleJpeg'] = async (data, maxWidth, maxHeight, quality) => {
  let image;
  try {
    image = await decodeImage(data);
  } catch {
    return undefined;
  }
  try {
    // Not turned to the picture's orientation: the box is the place on the page.
    const scale = Math.min(1, maxWidth / image.width, maxHeight / image.height);
    const width = Math.max(1, Math.round(image.width * scale));
    const height = Math.max(1, Math.round(image.height * scale));
    const blob = await encodeJpeg(image.source, width, height, quality);
    return { bytes: new Uint8Array(await blob.arrayBuffer()), width, height };
  } finally {
    image.close();
  }
};
