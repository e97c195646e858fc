// Reads the text of a PDF back, page by page, as a reader of it would find it.
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

export async function pdfText(bytes: Uint8Array): Promise<string> {
  return (await pdfPages(bytes)).join('\n');
}

/** Each page's text, as `pdfText` reads it. */
export async function pdfPages(bytes: Uint8Array): Promise<string[]> {
  const doc = await getDocument({ data: bytes.slice(), useSystemFonts: false }).promise;
  const pages: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    let page = '';
    for (const item of content.items) {
      if ('str' in item) page += item.str + (item.hasEOL ? '\n' : '');
    }
    pages.push(page);
  }
  await doc.destroy();
  return pages;
}
