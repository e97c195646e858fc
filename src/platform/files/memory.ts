import { FileError, type DirectoryEntry, type FileEntry, type Files } from './types';

/**
 * Photo files held in memory, for tests and benchmarks of the upload pipeline. `fitToLimit` cuts an
 * oversized file to `shrinkTo` bytes (a stand-in for re-encoding) unless `shrinkTo` is undefined.
 */
export class MemoryFiles implements Files {
  readonly data = new Map<string, Blob>();
  readonly removed: string[] = [];
  shrinkTo: number | undefined = 500_000;
  /** When set, `remove` fails with this error. */
  removeError: Error | undefined;

  put(url: string, bytes: Uint8Array | string): void {
    this.data.set(url, new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
  }

  private need(url: string): Blob {
    const blob = this.data.get(url);
    if (!blob) throw new FileError(`No file at ${url}`, true);
    return blob;
  }

  async resolve(url: string): Promise<FileEntry> {
    this.need(url);
    return { nativeUrl: url, name: url.slice(url.lastIndexOf('/') + 1) };
  }

  async storageDirectory(): Promise<DirectoryEntry> {
    return { nativeUrl: 'mem://', name: '' };
  }

  async getDirectory(parent: DirectoryEntry, name: string): Promise<DirectoryEntry> {
    return { nativeUrl: `${parent.nativeUrl}${name}/`, name };
  }

  async move(file: FileEntry, directory: DirectoryEntry, newName: string): Promise<FileEntry> {
    const blob = this.need(file.nativeUrl);
    this.data.delete(file.nativeUrl);
    const url = directory.nativeUrl + newName;
    this.data.set(url, blob);
    return { nativeUrl: url, name: newName };
  }

  async remove(url: string): Promise<void> {
    if (this.removeError) throw this.removeError;
    this.need(url);
    this.data.delete(url);
    this.removed.push(url);
  }

  async read(url: string): Promise<Blob> {
    return this.need(url);
  }

  async write(url: string, data: Blob): Promise<void> {
    this.data.set(url, data);
  }

  async fitToLimit(url: string, maxBytes: number): Promise<number> {
    const blob = this.need(url);
    if (blob.size <= maxBytes || this.shrinkTo === undefined) return blob.size;
    const cut = blob.slice(0, Math.min(this.shrinkTo, maxBytes), 'image/jpeg');
    this.data.set(url, cut);
    return cut.size;
  }

  async displayUrl(url: string): Promise<string> {
    return url;
  }
}
