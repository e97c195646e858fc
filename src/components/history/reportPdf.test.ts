import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import boldUrl from 'roboto-fontface/fonts/roboto/Roboto-Bold.woff?url';
import regularUrl from 'roboto-fontface/fonts/roboto/Roboto-Regular.woff?url';
import type { ReportOutput } from '../../platform/share/types';
import { MemoryFiles } from '../../platform/files/memory';
import { pdfPages, pdfText } from '../../test/pdfText';
import { makeReportPdf, wrap, type ReportDocument } from './reportPdf';

const ROOT = join(__dirname, '../../..');
const FONTS = join(ROOT, 'node_modules/roboto-fontface/fonts/roboto');
const PHOTO = readFileSync(join(ROOT, 'public/img/logo2.jpg'));

function files(): MemoryFiles {
  const f = new MemoryFiles();
  f.put(regularUrl, readFileSync(join(FONTS, 'Roboto-Regular.woff')));
  f.put(boldUrl, readFileSync(join(FONTS, 'Roboto-Bold.woff')));
  f.put('file:///Documents/1_a.jpg', PHOTO);
  return f;
}

// No canvas in Node: the photos go in as they are.
const output: ReportOutput = {
  scaleJpeg: async () => undefined,
  share: async () => 'downloaded',
};

const REPORT: ReportDocument = {
  fileName: 'r.pdf',
  title: 'Check report',
  blocks: [
    { kind: 'title', text: { en: 'Check report', local: 'Raport z kontroli' } },
    { kind: 'heading', text: { en: 'Seal changes', local: 'Замены пломб' } },
    { kind: 'row', label: { en: 'Place' }, value: 'Łódź, ul. Żółkiewskiego' },
    { kind: 'row', label: { en: 'Seal code' }, value: 'SEAL[U+202E]4321' },
    {
      kind: 'photo',
      caption: 'Rear Door Seals',
      url: 'file:///Documents/1_a.jpg',
      fingerprint: { sha256: 'a'.repeat(64) },
      check: 'Matches the photo taken on this phone',
    },
    { kind: 'photo', caption: 'Trailer Plate', url: 'file:///Documents/gone.jpg' },
    { kind: 'text', text: 'x '.repeat(3000) },
  ],
};

describe('the report as a PDF', () => {
  it('holds its texts in Polish and Russian letters, the marked seal code and the fingerprints, read back', async () => {
    const bytes = await makeReportPdf(REPORT, files(), output, 'No photo');
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
    const text = await pdfText(bytes);
    expect(text).toContain('Check report / Raport z kontroli');
    expect(text).toContain('Seal changes / Замены пломб');
    expect(text).toContain('Łódź, ul. Żółkiewskiego');
    expect(text).toContain('SEAL[U+202E]4321');
    expect(text).toContain('SHA-256: ' + 'a'.repeat(64));
    // A photo that cannot be read is named, not left out.
    expect(text).toMatch(/Trailer Plate\s*No photo/);
    // The long text flowed onto further pages.
    expect((text.match(/x/g) ?? []).length).toBe(3000);
  });

  it("holds the evidence pages in Polish and Russian: problems, the clock's words, the stamps", async () => {
    const bytes = await makeReportPdf(
      {
        fileName: 'e.pdf',
        title: 'Check report',
        blocks: [
          { kind: 'heading', text: { en: 'Problems found', local: 'Wykryte problemy' } },
          { kind: 'text', text: 'zamek złamany, plandeka rozcięta' },
          { kind: 'page' },
          { kind: 'heading', text: { en: 'Evidence details', local: 'Подробности доказательств' } },
          {
            kind: 'row',
            label: { en: 'Rear Door Seals: Photo taken' },
            value: '3 Jan 2027, 5:39 PM (+42 s), 50.96, 1.85 (±8 m)',
          },
          { kind: 'text', text: 'При последней связи часы телефона спешили на 3 ч 2 мин' },
        ],
      },
      files(),
      output,
      'No photo',
    );
    const text = await pdfText(bytes);
    for (const part of [
      'Problems found / Wykryte problemy',
      'zamek złamany, plandeka rozcięta',
      'Evidence details / Подробности доказательств',
      '(±8 m)',
      'часы телефона спешили на 3 ч 2 мин',
    ]) {
      expect(text, part).toContain(part);
    }
  });

  it("never leaves a photo's name or a point's heading at the foot of a page, away from what it names", async () => {
    const names = Array.from({ length: 9 }, (_, n) => `Point ${n + 1}`);
    const blocks: ReportDocument['blocks'] = [
      { kind: 'title', text: { en: 'Check report' } },
      { kind: 'text', text: 'Dover docks' },
    ];
    names.forEach((name, n) => {
      // Every third point headed apart, its photo unnamed, as the checklist's are.
      if (n % 3 === 2) blocks.push({ kind: 'subheading', text: name });
      blocks.push({
        kind: 'photo',
        caption: n % 3 === 2 ? '' : name,
        url: 'file:///Documents/1_a.jpg',
        check: 'Matches the photo taken on this phone',
      });
    });
    const pages = await pdfPages(
      await makeReportPdf({ ...REPORT, blocks }, files(), output, 'No photo'),
    );
    expect(pages.length).toBeGreaterThan(1);
    for (const page of pages) {
      const last = page.trim().split('\n').at(-1)?.trim();
      expect(names).not.toContain(last);
    }
  });

  it('embeds only the letters it uses, and the photo once', async () => {
    const small = await makeReportPdf(
      { ...REPORT, blocks: REPORT.blocks.slice(0, 1) },
      files(),
      output,
      'No photo',
    );
    expect(small.length).toBeLessThan(30_000);
    const withPhoto = await makeReportPdf(
      { ...REPORT, blocks: REPORT.blocks.slice(0, 5) },
      files(),
      output,
      'No photo',
    );
    expect(withPhoto.length - small.length).toBeGreaterThan(PHOTO.length);
    expect(withPhoto.length - small.length).toBeLessThan(PHOTO.length + 20_000);
  });
});

describe('lines of a page', () => {
  const fits = (n: number) => (line: string) => line.length <= n;
  it.each([
    ['words kept whole where they fit', 'one two three four', 9, ['one two', 'three', 'four']],
    ['a word longer than the line is cut', 'ABCDEFGHIJ KL', 4, ['ABCD', 'EFGH', 'IJ', 'KL']],
    ['line breaks kept', 'a\n\nb', 5, ['a', '', 'b']],
    ['an empty text is one empty line', '', 5, ['']],
  ])('%s', (_name, text, width, lines) => {
    expect(wrap(text, fits(width))).toEqual(lines);
  });
});
