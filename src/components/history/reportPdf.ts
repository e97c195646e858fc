// The check report and the trip record as a PDF, made on the phone with no connection. This
// module, the PDF library and the fonts are fetched the first time a report is shared.
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb, type PDFFont, type PDFImage, type PDFPage } from 'pdf-lib';
import boldUrl from 'roboto-fontface/fonts/roboto/Roboto-Bold.woff?url';
import regularUrl from 'roboto-fontface/fonts/roboto/Roboto-Regular.woff?url';
import type { Files } from '../../platform/files/types';
import type { ReportOutput } from '../../platform/share/types';
import type { Fingerprint } from '../../stores/PhotoFingerprints';

/** A text in English and, when the driver reads another language, in that one too. */
export interface Bilingual {
  en: string;
  local?: string;
}

export type Block =
  | { kind: 'title'; text: Bilingual }
  | { kind: 'heading'; text: Bilingual }
  | { kind: 'subheading'; text: string }
  | { kind: 'row'; label: Bilingual; value: string; warn?: boolean }
  | { kind: 'text'; text: string }
  /** What follows starts on a page of its own. */
  | { kind: 'page' }
  | { kind: 'photo'; caption: string; url: string; fingerprint?: Fingerprint; check?: string };

export interface ReportDocument {
  /** The file's name, e.g. "haulguard-check-2026-03-01-1405.pdf". */
  fileName: string;
  title: string;
  blocks: Block[];
}

const PAGE = { width: 595.28, height: 841.89 };
const MARGIN = 42;
const WIDTH = PAGE.width - 2 * MARGIN;
const PHOTO_BOX = { width: 220, height: 220 };
/** Pixels of the scaled photo: twice the points it covers, sharp enough for a printed page. */
const PHOTO_PIXELS = { width: 440, height: 440 };
const PHOTO_QUALITY = 0.7;
const GREY = rgb(0.35, 0.38, 0.42);
const RED = rgb(0.69, 0, 0.13);

export function bilingual(text: Bilingual): string {
  return text.local && text.local !== text.en ? `${text.en} / ${text.local}` : text.en;
}

/** Cuts a text into lines that fit the width, at spaces where it can, else anywhere. */
export function wrap(text: string, fits: (line: string) => boolean): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(' ')) {
      const tried = line === '' ? word : line + ' ' + word;
      if (fits(tried)) {
        line = tried;
        continue;
      }
      if (line !== '') lines.push(line);
      // A word wider than the line (a long code, a fingerprint) is cut where it must be.
      let rest = word;
      while (!fits(rest) && rest.length > 1) {
        let n = rest.length - 1;
        while (n > 1 && !fits(rest.slice(0, n))) n--;
        lines.push(rest.slice(0, n));
        rest = rest.slice(n);
      }
      line = rest;
    }
    lines.push(line);
  }
  return lines;
}

/**
 * Text widths, one shaping per distinct word: measuring every candidate line anew would shape the
 * same words again and again, the slowest part of making the report.
 */
export function measurer(font: PDFFont): (text: string, size: number) => number {
  const words = new Map<string, number>();
  const wordWidth = (word: string): number => {
    let w = words.get(word);
    if (w === undefined) {
      w = font.widthOfTextAtSize(word, 1);
      words.set(word, w);
    }
    return w;
  };
  return (text, size) => {
    const parts = text.split(' ');
    let width = (parts.length - 1) * wordWidth(' ');
    for (const part of parts) if (part !== '') width += wordWidth(part);
    return width * size;
  };
}

class Writer {
  private page: PDFPage;
  private y: number;
  private readonly widths = new Map<PDFFont, (text: string, size: number) => number>();

  constructor(
    private readonly doc: PDFDocument,
    private readonly regular: PDFFont,
    private readonly bold: PDFFont,
  ) {
    this.page = doc.addPage([PAGE.width, PAGE.height]);
    this.y = PAGE.height - MARGIN;
    this.widths.set(regular, measurer(regular));
    this.widths.set(bold, measurer(bold));
  }

  private width(font: PDFFont, text: string, size: number): number {
    return (this.widths.get(font) ?? measurer(font))(text, size);
  }

  newPage(): void {
    this.page = this.doc.addPage([PAGE.width, PAGE.height]);
    this.y = PAGE.height - MARGIN;
  }

  /** Starts a new page unless `height` points still fit on this one. */
  room(height: number): void {
    if (this.y - height >= MARGIN) return;
    this.page = this.doc.addPage([PAGE.width, PAGE.height]);
    this.y = PAGE.height - MARGIN;
  }

  lines(
    text: string,
    opts: { size?: number; font?: PDFFont; x?: number; width?: number; color?: typeof GREY } = {},
  ): void {
    const size = opts.size ?? 10;
    const font = opts.font ?? this.regular;
    const x = opts.x ?? MARGIN;
    const width = opts.width ?? WIDTH - (x - MARGIN);
    const lead = size * 1.3;
    for (const line of wrap(text, (l) => this.width(font, l, size) <= width)) {
      this.room(lead);
      this.y -= lead;
      if (line !== '') {
        this.page.drawText(line, { x, y: this.y + size * 0.25, size, font, color: opts.color });
      }
    }
  }

  gap(points: number): void {
    this.y -= points;
  }

  row(label: string, value: string, warn = false): void {
    const labelWidth = WIDTH * 0.38;
    const size = 10;
    const lead = size * 1.3;
    const labelLines = wrap(label, (l) => this.width(this.bold, l, size) <= labelWidth - 6);
    const valueLines = wrap(value, (l) => this.width(this.regular, l, size) <= WIDTH - labelWidth);
    const count = Math.max(labelLines.length, valueLines.length);
    this.room(Math.min(count, 6) * lead);
    for (let i = 0; i < count; i++) {
      this.room(lead);
      this.y -= lead;
      const base = this.y + size * 0.25;
      if (labelLines[i]) {
        this.page.drawText(labelLines[i], {
          x: MARGIN,
          y: base,
          size,
          font: this.bold,
          color: GREY,
        });
      }
      if (valueLines[i]) {
        this.page.drawText(valueLines[i], {
          x: MARGIN + labelWidth,
          y: base,
          size,
          font: warn ? this.bold : this.regular,
          color: warn ? RED : undefined,
        });
      }
    }
  }

  image(image: PDFImage, width: number, height: number): void {
    this.room(height + 4);
    this.y -= height;
    this.page.drawImage(image, { x: MARGIN, y: this.y, width, height });
    this.y -= 4;
  }
}

async function bytesOf(files: Files, url: string): Promise<Uint8Array> {
  return new Uint8Array(await (await files.read(url)).arrayBuffer());
}

/** The scaled photo for the page; undefined when it cannot be read or decoded. */
async function embedPhoto(
  doc: PDFDocument,
  files: Files,
  output: ReportOutput,
  url: string,
): Promise<{ image: PDFImage; width: number; height: number } | undefined> {
  let data: Blob;
  try {
    data = await files.read(url);
  } catch {
    return undefined;
  }
  const scaled = await output.scaleJpeg(
    data,
    PHOTO_PIXELS.width,
    PHOTO_PIXELS.height,
    PHOTO_QUALITY,
  );
  let image: PDFImage;
  try {
    image = await doc.embedJpg(scaled ? scaled.bytes : new Uint8Array(await data.arrayBuffer()));
  } catch {
    return undefined;
  }
  const scale = Math.min(PHOTO_BOX.width / image.width, PHOTO_BOX.height / image.height, 1);
  return { image, width: image.width * scale, height: image.height * scale };
}

/**
 * Lays the report out and writes it. Photos are read where they are (on the phone, or from the
 * bucket once sent); one that cannot be read is named, not drawn.
 */
export async function makeReportPdf(
  report: ReportDocument,
  files: Files,
  output: ReportOutput,
  noPhoto: string,
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  doc.setTitle(report.title);
  doc.setCreator('Varnock Haulguard');
  doc.setProducer('Varnock Haulguard');
  const [regularBytes, boldBytes] = await Promise.all([
    bytesOf(files, regularUrl),
    bytesOf(files, boldUrl),
  ]);
  // Subsets: only the letters the report uses are embedded, Polish and Cyrillic ones included.
  const regular = await doc.embedFont(regularBytes, { subset: true });
  const bold = await doc.embedFont(boldBytes, { subset: true });
  const w = new Writer(doc, regular, bold);

  // Photos are read and scaled first, all at once; the page is then laid out in order.
  const photos = await Promise.all(
    report.blocks.map((b) =>
      b.kind === 'photo' && b.url !== '' ? embedPhoto(doc, files, output, b.url) : undefined,
    ),
  );
  // A photo's name, or a point's heading, goes to the next page with what it names.
  const LINE = 10 * 1.3;
  const photoHeight = (i: number): number => (photos[i]?.height ?? LINE) + 8;
  const startOf = (i: number): number => {
    const next = report.blocks[i];
    if (next?.kind !== 'photo') return LINE;
    return (next.caption ? LINE : 0) + photoHeight(i);
  };
  report.blocks.forEach((block, i) => {
    switch (block.kind) {
      case 'title':
        w.lines(bilingual(block.text), { size: 18, font: bold });
        w.gap(4);
        break;
      case 'heading':
        w.gap(8);
        w.lines(bilingual(block.text), { size: 13, font: bold });
        w.gap(2);
        break;
      case 'subheading':
        w.gap(4);
        w.room(11 * 1.3 + startOf(i + 1));
        w.lines(block.text, { size: 11, font: bold });
        break;
      case 'row':
        w.row(bilingual(block.label), block.value, block.warn);
        break;
      case 'text':
        w.lines(block.text);
        break;
      case 'page':
        w.newPage();
        break;
      case 'photo': {
        w.gap(4);
        if (block.caption) {
          w.room(startOf(i));
          w.lines(block.caption, { font: bold });
        }
        const photo = photos[i];
        if (photo) w.image(photo.image, photo.width, photo.height);
        else w.lines(noPhoto, { color: GREY });
        if (block.check) w.lines(block.check, { size: 9 });
        if (block.fingerprint) {
          w.lines('SHA-256: ' + block.fingerprint.sha256, { size: 8, color: GREY });
          if (block.fingerprint.takenSha256) {
            w.lines('SHA-256 (taken): ' + block.fingerprint.takenSha256, { size: 8, color: GREY });
          }
        }
        break;
      }
    }
  });
  return doc.save();
}
