import { describe, expect, it } from 'vitest';
import { boundaryOf, buildMultipart, MultipartError, parseMultipart } from './multipart';

const B = 'XyZ';
const text = (s: string) => Buffer.from(s.replace(/\n/g, '\r\n'));

describe('parseMultipart', () => {
  it('keeps field order and reads a binary file byte for byte', () => {
    // Every byte value, plus sequences that look like line ends and boundaries.
    const bytes = Buffer.concat([
      Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
      Buffer.from('\r\n--XyZ-not-quite\r\n\r\n--'),
      Buffer.from([0, 13, 10, 13]),
    ]);
    const { body, contentType } = buildMultipart(
      [
        { name: 'key', value: 'uploads/a/b.jpg' },
        { name: 'acl', value: 'private' },
        { name: 'empty', value: '' },
        { name: 'file', value: bytes, filename: 'b.jpg', contentType: 'image/jpeg' },
      ],
      B,
    );
    const parts = parseMultipart(body, boundaryOf(contentType)!);
    expect(parts.map((p) => p.name)).toEqual(['key', 'acl', 'empty', 'file']);
    expect(parts[0].data.toString()).toBe('uploads/a/b.jpg');
    expect(parts[2].data.length).toBe(0);
    expect(parts[3]).toMatchObject({ filename: 'b.jpg', contentType: 'image/jpeg' });
    expect(parts[3].data.equals(bytes)).toBe(true);
    expect(parts[0].filename).toBeUndefined();
  });

  it('reads a form with no parts, a preamble and quoted names with separators', () => {
    expect(parseMultipart(text('--XyZ--\n'), B)).toEqual([]);
    const parts = parseMultipart(
      text('ignored preamble\n--XyZ\nContent-Disposition: form-data; name="a;b=c"\n\nv\n--XyZ--'),
      B,
    );
    expect(parts).toHaveLength(1);
    expect(parts[0].name).toBe('a;b=c');
    expect(parts[0].data.toString()).toBe('v');
  });

  it('round-trips names the way browsers escape them', () => {
    const { body } = buildMultipart([{ name: 'say "hi"', value: 'x', filename: 'C:\\a.jpg' }], B);
    const [part] = parseMultipart(body, B);
    expect(part.name).toBe('say %22hi%22');
    expect(part.filename).toBe('C:\\a.jpg');
  });

  it.each([
    ['no closing boundary', '--XyZ\nContent-Disposition: form-data; name="a"\n\nv\n'],
    ['truncated after a delimiter', '--XyZ\nContent-Disposition: form-data; name="a"\n\nv\n--XyZ'],
    ['no boundary at all', 'just text'],
    ['bare LF after the boundary', '--XyZ\rContent-Disposition: form-data; name="a"\n\nv\n--XyZ--'],
    ['part without Content-Disposition', '--XyZ\nContent-Type: text/plain\n\nv\n--XyZ--'],
    ['part without a name', '--XyZ\nContent-Disposition: form-data; filename="f"\n\nv\n--XyZ--'],
    ['not form-data', '--XyZ\nContent-Disposition: attachment; name="a"\n\nv\n--XyZ--'],
    ['unterminated quote', '--XyZ\nContent-Disposition: form-data; name="a\n\nv\n--XyZ--'],
    ['header line without colon', '--XyZ\nContent-Disposition form-data\n\nv\n--XyZ--'],
  ])('refuses %s', (_label, raw) => {
    const body = Buffer.from(raw.replace(/\n/g, '\r\n').replace('\r\r', '\r'));
    expect(() => parseMultipart(body, B)).toThrow(MultipartError);
  });
});

describe('boundaryOf', () => {
  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['Multipart/Form-Data; charset=utf-8; boundary="a b"', 'a b'],
    ['application/json', undefined],
    [undefined, undefined],
  ])('%s -> %s', (type, expected) => {
    expect(boundaryOf(type)).toBe(expected);
  });

  it('refuses multipart without a boundary', () => {
    expect(() => boundaryOf('multipart/form-data')).toThrow(MultipartError);
  });
});
