/** A strict multipart/form-data reader and writer (RFC 7578), binary-safe for file parts. */

export interface Part {
  name: string;
  /** Present only on file parts. */
  filename?: string;
  contentType?: string;
  data: Buffer;
}

export class MultipartError extends Error {}

const CRLF = Buffer.from('\r\n');

/** The boundary of a multipart/form-data content type, or undefined for any other type. */
export function boundaryOf(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  const [type, ...params] = splitParams(contentType);
  if (type.toLowerCase() !== 'multipart/form-data') return undefined;
  for (const [key, value] of params) if (key === 'boundary') return value;
  throw new MultipartError('multipart/form-data without a boundary');
}

export function parseMultipart(body: Buffer, boundary: string): Part[] {
  if (!boundary || boundary.length > 70) throw new MultipartError('bad boundary');
  const dash = Buffer.from(`--${boundary}`);
  // Every delimiter after the first is preceded by CRLF, which belongs to the delimiter.
  const delimiter = Buffer.concat([CRLF, dash]);
  let pos: number;
  if (body.subarray(0, dash.length).equals(dash)) pos = dash.length;
  else {
    // A preamble is allowed before the first delimiter.
    const first = body.indexOf(delimiter);
    if (first < 0) throw new MultipartError('no boundary found in body');
    pos = first + delimiter.length;
  }
  const parts: Part[] = [];
  for (;;) {
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return parts; // closing "--"
    pos = skipPadding(body, pos);
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) {
      throw new MultipartError('boundary not followed by CRLF');
    }
    pos += 2;
    const headerEnd = body.indexOf('\r\n\r\n', pos);
    const next = findDelimiter(body, delimiter, pos);
    if (next < 0) throw new MultipartError('body ends without a closing boundary');
    let headersText: string;
    let dataStart: number;
    if (body.subarray(pos, pos + 2).equals(CRLF)) {
      headersText = '';
      dataStart = pos + 2;
    } else {
      if (headerEnd < 0 || headerEnd > next) throw new MultipartError('part without headers end');
      headersText = body.subarray(pos, headerEnd).toString('utf8');
      dataStart = headerEnd + 4;
    }
    parts.push(partFrom(headersText, body.subarray(dataStart, next)));
    pos = next + delimiter.length;
    if (pos > body.length) throw new MultipartError('truncated body');
  }
}

/** A delimiter counts only when "--" or (padding and) CRLF follow it, as the grammar has it. */
function findDelimiter(body: Buffer, delimiter: Buffer, from: number): number {
  for (let at = body.indexOf(delimiter, from); at >= 0; at = body.indexOf(delimiter, at + 1)) {
    const end = at + delimiter.length;
    if (end >= body.length) return at;
    if (body[end] === 0x2d && body[end + 1] === 0x2d) return at;
    const p = skipPadding(body, end);
    if (p >= body.length || (body[p] === 0x0d && body[p + 1] === 0x0a)) return at;
  }
  return -1;
}

function skipPadding(body: Buffer, pos: number): number {
  while (body[pos] === 0x20 || body[pos] === 0x09) pos++;
  return pos;
}

function partFrom(headersText: string, data: Buffer): Part {
  let disposition: string | undefined;
  let contentType: string | undefined;
  for (const line of headersText.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new MultipartError(`malformed part header: ${line}`);
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (key === 'content-disposition') disposition = value;
    else if (key === 'content-type') contentType = value;
  }
  if (!disposition) throw new MultipartError('part without Content-Disposition');
  const [kind, ...params] = splitParams(disposition);
  if (kind.toLowerCase() !== 'form-data') throw new MultipartError('part is not form-data');
  let name: string | undefined;
  let filename: string | undefined;
  for (const [key, value] of params) {
    if (key === 'name') name = value;
    else if (key === 'filename') filename = value;
  }
  if (name === undefined || name === '') throw new MultipartError('part without a name');
  // Copy, so that a stored part does not keep the whole request body alive.
  const part: Part = { name, data: Buffer.from(data) };
  if (filename !== undefined) part.filename = filename;
  if (contentType !== undefined) part.contentType = contentType;
  return part;
}

/** Splits `type; a=1; b="x;y"` into its first token and key/value pairs (keys lower-cased). */
function splitParams(header: string): [string, ...Array<[string, string]>] {
  const out: Array<[string, string]> = [];
  let i = header.indexOf(';');
  const head = (i < 0 ? header : header.slice(0, i)).trim();
  while (i >= 0 && i < header.length) {
    i++;
    while (header[i] === ' ' || header[i] === '\t') i++;
    const eq = header.indexOf('=', i);
    if (eq < 0) break;
    const key = header.slice(i, eq).trim().toLowerCase();
    const j = eq + 1;
    let value: string;
    if (header[j] === '"') {
      // Browsers send '"' as %22 and never backslash-escape, so a backslash is plain text.
      const close = header.indexOf('"', j + 1);
      if (close < 0) throw new MultipartError(`unterminated quoted parameter ${key}`);
      value = header.slice(j + 1, close);
      i = header.indexOf(';', close + 1);
    } else {
      const semi = header.indexOf(';', j);
      value = (semi < 0 ? header.slice(j) : header.slice(j, semi)).trim();
      i = semi;
    }
    out.push([key, value]);
  }
  return [head, ...out];
}

export interface OutPart {
  name: string;
  value: string | Buffer;
  filename?: string;
  contentType?: string;
}

/** Builds a body the way browsers do; used by tests and benchmarks. */
export function buildMultipart(parts: OutPart[], boundary = `----hg${Date.now().toString(36)}`) {
  const chunks: Buffer[] = [];
  const quote = (s: string) => s.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${quote(p.name)}"`;
    if (p.filename !== undefined) head += `; filename="${quote(p.filename)}"`;
    head += '\r\n';
    if (p.contentType) head += `Content-Type: ${p.contentType}\r\n`;
    chunks.push(Buffer.from(`${head}\r\n`), Buffer.from(p.value), CRLF);
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}
