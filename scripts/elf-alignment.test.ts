import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateRawSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { checkArchive, loadAlignments } from './elf-alignment.mjs';

const PT_LOAD = 1;
const PT_DYNAMIC = 2;
const PT_GNU_STACK = 0x6474e551;

/** A shared library's headers only: enough for the loader's view of its segments. */
function elf(segments: Array<[type: number, align: number]>, bits = 64, little = true): Buffer {
  const is64 = bits === 64;
  const header = is64 ? 64 : 52;
  const entry = is64 ? 56 : 32;
  const b = Buffer.alloc(header + segments.length * entry);
  const u16 = (v: number, at: number) => (little ? b.writeUInt16LE(v, at) : b.writeUInt16BE(v, at));
  const u32 = (v: number, at: number) => (little ? b.writeUInt32LE(v, at) : b.writeUInt32BE(v, at));
  const word = (v: number, at: number) =>
    is64
      ? little
        ? b.writeBigUInt64LE(BigInt(v), at)
        : b.writeBigUInt64BE(BigInt(v), at)
      : u32(v, at);
  b.writeUInt32BE(0x7f454c46, 0);
  b[4] = is64 ? 2 : 1;
  b[5] = little ? 1 : 2;
  b[6] = 1;
  u16(3, 16); // ET_DYN
  u16(is64 ? 183 : 40, 18);
  u32(1, 20);
  word(header, is64 ? 32 : 28);
  u16(header, is64 ? 52 : 40);
  u16(entry, is64 ? 54 : 42);
  u16(segments.length, is64 ? 56 : 44);
  segments.forEach(([type, align], i) => {
    const at = header + i * entry;
    u32(type, at);
    word(align, at + (is64 ? 48 : 28));
  });
  return b;
}

/**
 * A zip as the Android tools write one: each entry stored or deflated, no zip64; `align` pads each
 * local header's extra field so that stored data starts on that boundary, as zipalign does (the
 * central directory keeps no padding).
 */
function zip(files: Array<[name: string, data: Buffer, deflate?: boolean]>, align = 0): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, data, deflate] of files) {
    const body = deflate ? deflateRawSync(data) : data;
    const nameBytes = Buffer.from(name);
    const unpadded = offset + 30 + nameBytes.length;
    const padding = align > 0 && !deflate ? (align - (unpadded % align)) % align : 0;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(deflate ? 8 : 0, 8);
    local.writeUInt32LE(crc32(data), 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    local.writeUInt16LE(padding, 28);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(deflate ? 8 : 0, 10);
    central.writeUInt32LE(crc32(data), 16);
    central.writeUInt32LE(body.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, Buffer.alloc(padding), body);
    centrals.push(central, nameBytes);
    offset += 30 + nameBytes.length + padding + body.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

const aligned = elf([
  [PT_LOAD, 16384],
  [PT_LOAD, 65536],
  [PT_DYNAMIC, 8],
  [PT_GNU_STACK, 16],
]);
/** Linked for 4 KB pages, as CameraX's library was before 1.4.2. */
const fourKb = elf([
  [PT_LOAD, 16384],
  [PT_LOAD, 4096],
]);

describe('the 16 KB page check of a bundle', () => {
  it("passes when every 64-bit library's loaded segments are aligned, stored or deflated", () => {
    const bundle = zip([
      ['base/manifest/AndroidManifest.xml', Buffer.from('<manifest/>'), true],
      ['base/lib/arm64-v8a/libsqlcipher.so', aligned],
      ['base/lib/x86_64/libsqlcipher.so', aligned, true],
      // 32-bit ABIs and files elsewhere are not under the rule.
      ['base/lib/armeabi-v7a/libsqlcipher.so', fourKb],
      ['base/assets/public/lib/x86_64/not-native.so', Buffer.from('text')],
    ]);
    expect(checkArchive(bundle)).toEqual({
      libraries: [
        { name: 'base/lib/arm64-v8a/libsqlcipher.so', alignment: 16384 },
        { name: 'base/lib/x86_64/libsqlcipher.so', alignment: 16384 },
      ],
      problems: [],
    });
  });

  it('fails an APK with one library linked for 4 KB pages, naming it and its segment', () => {
    const apk = zip([
      ['lib/arm64-v8a/libsqlcipher.so', aligned],
      ['lib/arm64-v8a/libimage_processing_util_jni.so', fourKb, true],
      ['lib/x86_64/libimage_processing_util_jni.so', aligned],
    ]);
    expect(checkArchive(apk).problems).toEqual([
      'lib/arm64-v8a/libimage_processing_util_jni.so: PT_LOAD segment 1 is aligned to 4096, below 16384',
    ]);
  });

  it('reads an APK aligned by zipalign, whose local headers carry padding', () => {
    const apk = zip(
      [
        ['AndroidManifest.xml', Buffer.from('<manifest/>'), true],
        ['lib/arm64-v8a/libsqlcipher.so', aligned],
        ['lib/x86_64/libimage_processing_util_jni.so', fourKb],
      ],
      16384,
    );
    expect(apk.indexOf(aligned) % 16384).toBe(0);
    expect(checkArchive(apk)).toEqual({
      libraries: [
        { name: 'lib/arm64-v8a/libsqlcipher.so', alignment: 16384 },
        { name: 'lib/x86_64/libimage_processing_util_jni.so', alignment: 4096 },
      ],
      problems: [
        'lib/x86_64/libimage_processing_util_jni.so: PT_LOAD segment 1 is aligned to 4096, below 16384',
      ],
    });
  });

  it.each<[string, Buffer, RegExp]>([
    [
      'not ELF at all',
      Buffer.from('#!/bin/sh\necho hello, this is not a library\n'),
      /not an ELF file/,
    ],
    ['cut short inside its program headers', aligned.subarray(0, 80), /outside the file/],
    ['without a loaded segment', elf([[PT_DYNAMIC, 8]]), /no PT_LOAD segment/],
    [
      'of an unknown class',
      Buffer.concat([aligned.subarray(0, 4), Buffer.from([9]), aligned.subarray(5)]),
      /unknown ELF class 9/,
    ],
  ])('reports a library %s, and still checks the others', (_what, library, problem) => {
    const result = checkArchive(
      zip([
        ['lib/arm64-v8a/libbroken.so', library],
        ['lib/x86_64/libfine.so', aligned],
      ]),
    );
    expect(result.problems).toHaveLength(1);
    expect(result.problems[0]).toMatch(/^lib\/arm64-v8a\/libbroken\.so: /);
    expect(result.problems[0]).toMatch(problem);
    expect(result.libraries.map((l) => l.name)).toEqual(['lib/x86_64/libfine.so']);
  });

  it('fails a bundle with no 64-bit library, as the check would have looked in the wrong place', () => {
    const result = checkArchive(zip([['base/lib/armeabi-v7a/libsqlcipher.so', aligned]]));
    expect(result.problems).toEqual([
      'no library under lib/arm64-v8a or lib/x86_64: nothing was checked',
    ]);
  });

  it('refuses a file that is not a zip', () => {
    expect(() => checkArchive(aligned)).toThrow(/not a zip file/);
  });
});

describe('loadAlignments', () => {
  it.each([
    [64, true],
    [64, false],
    [32, true],
    [32, false],
  ])('reads %i-bit ELF (little-endian: %s)', (bits, little) => {
    const library = elf(
      [
        [PT_LOAD, 4096],
        [PT_GNU_STACK, 16],
        [PT_LOAD, 16384],
      ],
      bits,
      little,
    );
    expect(loadAlignments(library)).toEqual([4096, 16384]);
  });
});

describe('node scripts/elf-alignment.mjs, as the workflow runs it', () => {
  let dir: string | undefined;
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

  function run(archives: Record<string, Buffer>) {
    dir = mkdtempSync(join(tmpdir(), 'elf-alignment-'));
    const paths = Object.entries(archives).map(([name, bytes]) => {
      writeFileSync(join(dir!, name), bytes);
      return join(dir!, name);
    });
    return spawnSync(process.execPath, [join(import.meta.dirname, 'elf-alignment.mjs'), ...paths], {
      encoding: 'utf8',
    });
  }

  it('passes a bundle and an APK whose libraries are aligned', () => {
    const r = run({
      'app-release.aab': zip([['base/lib/arm64-v8a/libok.so', aligned, true]]),
      'app-release.apk': zip([['lib/arm64-v8a/libok.so', aligned]]),
    });
    expect(r.status).toBe(0);
    expect(r.stdout).toMatch(/app-release\.aab: base\/lib\/arm64-v8a\/libok\.so aligned to 16384/);
  });

  it('fails the step on one unaligned library, or on an archive it cannot read', () => {
    const bad = run({
      'app-release.aab': zip([['base/lib/arm64-v8a/libok.so', aligned]]),
      'app-release.apk': zip([['lib/x86_64/libold.so', fourKb]]),
    });
    expect(bad.status).toBe(1);
    expect(bad.stderr).toMatch(
      /app-release\.apk: lib\/x86_64\/libold\.so: PT_LOAD segment 1 is aligned to 4096/,
    );
    const unreadable = run({ 'app-release.aab': Buffer.from('not a zip') });
    expect(unreadable.status).toBe(1);
    expect(unreadable.stderr).toMatch(/app-release\.aab: not a zip file/);
  });
});
