export const PAGE_SIZE: number;
export const CHECKED_LIBRARY: RegExp;
export interface ZipEntry {
  name: string;
  method: number;
  compressedSize: number;
  size: number;
  offset: number;
}
export function zipEntries(zip: Buffer): ZipEntry[];
export function entryBytes(zip: Buffer, entry: ZipEntry): Buffer;
export function loadAlignments(elf: Buffer): number[];
export function checkArchive(zip: Buffer): {
  libraries: Array<{ name: string; alignment: number }>;
  problems: string[];
};
