// Checks that every 64-bit native library of an APK or App Bundle loads on 16 KB pages: each
// PT_LOAD segment of lib/arm64-v8a/*.so and lib/x86_64/*.so aligned to at least 16384. zipalign
// checks only where a library sits in the zip; a library linked for 4 KB pages passes it and still
// fails on the phone (and at Play). Plain Node, no dependencies.
// Usage: node scripts/elf-alignment.mjs app-release.aab app-release.apk ...
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { inflateRawSync } from 'node:zlib';

export const PAGE_SIZE = 16384;
/** The libraries the rule covers: the 64-bit ABIs, in an APK (lib/) or a bundle module (base/lib/). */
export const CHECKED_LIBRARY = /^(?:[^/]+\/)?lib\/(?:arm64-v8a|x86_64)\/[^/]+\.so$/;

const PT_LOAD = 1;

/** The entries of a zip file, from its central directory. */
export function zipEntries(zip) {
  const minEnd = 22;
  let end = -1;
  // The end record sits in the last 22 bytes, or before a comment of at most 65535 bytes.
  for (let i = zip.length - minEnd; i >= Math.max(0, zip.length - minEnd - 0xffff); i--) {
    if (zip.readUInt32LE(i) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new Error('not a zip file');
  const count = zip.readUInt16LE(end + 10);
  const size = zip.readUInt32LE(end + 12);
  let at = zip.readUInt32LE(end + 16);
  if (count === 0xffff || size === 0xffffffff || at === 0xffffffff)
    throw new Error('a zip64 archive, which this check does not read');
  if (at + size > end) throw new Error('its central directory lies outside the file');
  const entries = [];
  for (let n = 0; n < count; n++) {
    if (at + 46 > end || zip.readUInt32LE(at) !== 0x02014b50)
      throw new Error('its central directory is damaged');
    const nameLength = zip.readUInt16LE(at + 28);
    const entry = {
      name: zip.toString('utf8', at + 46, at + 46 + nameLength),
      method: zip.readUInt16LE(at + 10),
      compressedSize: zip.readUInt32LE(at + 20),
      size: zip.readUInt32LE(at + 24),
      offset: zip.readUInt32LE(at + 42),
    };
    if ([entry.compressedSize, entry.size, entry.offset].includes(0xffffffff))
      throw new Error(`${entry.name} is a zip64 entry, which this check does not read`);
    entries.push(entry);
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  return entries;
}

/** The bytes of one zip entry, stored or deflated. */
export function entryBytes(zip, entry) {
  const at = entry.offset;
  if (at + 30 > zip.length || zip.readUInt32LE(at) !== 0x04034b50)
    throw new Error(`${entry.name}: its local header is damaged`);
  const start = at + 30 + zip.readUInt16LE(at + 26) + zip.readUInt16LE(at + 28);
  const raw = zip.subarray(start, start + entry.compressedSize);
  if (raw.length !== entry.compressedSize) throw new Error(`${entry.name}: cut short`);
  let data;
  if (entry.method === 0) data = raw;
  else if (entry.method === 8) data = inflateRawSync(raw);
  else throw new Error(`${entry.name}: compression method ${entry.method} is not read`);
  if (data.length !== entry.size) throw new Error(`${entry.name}: not the size its entry gives`);
  return data;
}

/**
 * The alignment of each PT_LOAD segment of an ELF file, in order. Throws on a file that is not ELF
 * or whose program headers lie outside it.
 */
export function loadAlignments(elf) {
  if (elf.length < 52 || elf.readUInt32BE(0) !== 0x7f454c46) throw new Error('not an ELF file');
  const is64 = elf[4] === 2;
  if (!is64 && elf[4] !== 1) throw new Error(`unknown ELF class ${elf[4]}`);
  const little = elf[5] === 1;
  if (!little && elf[5] !== 2) throw new Error(`unknown ELF byte order ${elf[5]}`);
  if (is64 && elf.length < 64) throw new Error('ELF header cut short');
  const u16 = (at) => (little ? elf.readUInt16LE(at) : elf.readUInt16BE(at));
  const u32 = (at) => (little ? elf.readUInt32LE(at) : elf.readUInt32BE(at));
  const word = (at) => {
    if (!is64) return u32(at);
    const v = little ? elf.readBigUInt64LE(at) : elf.readBigUInt64BE(at);
    if (v > BigInt(Number.MAX_SAFE_INTEGER)) throw new Error('ELF offset out of range');
    return Number(v);
  };
  const phoff = word(is64 ? 32 : 28);
  const phentsize = u16(is64 ? 54 : 42);
  const phnum = u16(is64 ? 56 : 44);
  const entrySize = is64 ? 56 : 32;
  if (phnum > 0 && phentsize < entrySize) throw new Error('ELF program headers too small');
  if (phoff + phnum * phentsize > elf.length)
    throw new Error('ELF program headers outside the file');
  const alignments = [];
  for (let i = 0; i < phnum; i++) {
    const at = phoff + i * phentsize;
    if (u32(at) === PT_LOAD) alignments.push(word(at + (is64 ? 48 : 28)));
  }
  return alignments;
}

/**
 * What a zip holds against the rule: the libraries checked (with their smallest load alignment)
 * and every problem found, each naming its library.
 */
export function checkArchive(zip) {
  const libraries = [];
  const problems = [];
  for (const entry of zipEntries(zip)) {
    if (!CHECKED_LIBRARY.test(entry.name)) continue;
    let alignments;
    try {
      alignments = loadAlignments(entryBytes(zip, entry));
    } catch (error) {
      problems.push(`${entry.name}: ${error.message}`);
      continue;
    }
    if (alignments.length === 0) {
      problems.push(`${entry.name}: no PT_LOAD segment`);
      continue;
    }
    alignments.forEach((align, i) => {
      if (align < PAGE_SIZE)
        problems.push(
          `${entry.name}: PT_LOAD segment ${i} is aligned to ${align}, below ${PAGE_SIZE}`,
        );
    });
    libraries.push({ name: entry.name, alignment: Math.min(...alignments) });
  }
  if (libraries.length === 0 && problems.length === 0)
    problems.push('no library under lib/arm64-v8a or lib/x86_64: nothing was checked');
  return { libraries, problems };
}

function main(paths) {
  if (paths.length === 0) {
    console.error('usage: node scripts/elf-alignment.mjs <apk or aab> ...');
    process.exit(2);
  }
  let failed = false;
  for (const path of paths) {
    let result;
    try {
      result = checkArchive(readFileSync(path));
    } catch (error) {
      result = { libraries: [], problems: [error.message] };
    }
    for (const lib of result.libraries)
      console.log(`${path}: ${lib.name} aligned to ${lib.alignment}`);
    for (const problem of result.problems) console.error(`${path}: ${problem}`);
    failed ||= result.problems.length > 0;
  }
  if (failed) {
    console.error(
      `16 KB pages: not every native library is shown to load on ${PAGE_SIZE}-byte pages`,
    );
    process.exit(1);
  }
  console.log('16 KB pages: every 64-bit native library is aligned');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1])
  main(process.argv.slice(2));
