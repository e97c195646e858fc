// The yardstick of the report bench: the same texts and photos put on A4 pages with the same PDF
// library and fonts, in the plainest way it offers: one line per text, each photo embedded as it
// was taken and drawn in the same box.
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, type PDFFont } from 'pdf-lib';

export interface BareBlock {
  text?: string;
  bold?: boolean;
  photo?: Blob;
}

const PAGE: [number, number] = [595.28, 841.89];
const MARGIN = 42;
const BOX = 220;

export async function bareReportPdf(
  blocks: BareBlock[],
  regularFont: Uint8Array,
  boldFont: Uint8Array,
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const regular = await doc.embedFont(regularFont, { subset: true });
  const bold = await doc.embedFont(boldFont, { subset: true });
  let page = doc.addPage(PAGE);
  let y = PAGE[1] - MARGIN;
  const room = (height: number) => {
    if (y - height >= MARGIN) return;
    page = doc.addPage(PAGE);
    y = PAGE[1] - MARGIN;
  };
  for (const block of blocks) {
    if (block.text !== undefined) {
      const font: PDFFont = block.bold ? bold : regular;
      room(13);
      y -= 13;
      page.drawText(block.text, { x: MARGIN, y, size: 10, font });
    }
    if (block.photo) {
      const image = await doc.embedJpg(new Uint8Array(await block.photo.arrayBuffer()));
      const scale = Math.min(BOX / image.width, BOX / image.height, 1);
      room(image.height * scale + 4);
      y -= image.height * scale;
      page.drawImage(image, {
        x: MARGIN,
        y,
        width: image.width * scale,
        height: image.height * scale,
      });
      y -= 4;
    }
  }
  return doc.save();
}
