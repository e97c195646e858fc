import { loadOnce, type Once } from '../../loadOnce';
import { whenIdle } from '../idle';
import type { DirectoryEntry, FileEntry, Files } from './types';

/** The browser's file store, its code fetched once the first screen is drawn, not with it. */
export class LazyFiles implements Files {
  // A fetch that failed (no connection yet) is tried again at the next use.
  private readonly code: Once<Files>;

  constructor(load: () => Promise<Files>) {
    this.code = loadOnce(load);
    whenIdle(() => void this.code.load().catch(() => undefined));
  }

  private use<T>(work: (files: Files) => Promise<T>): Promise<T> {
    return this.code.value ? work(this.code.value) : this.code.load().then(work);
  }

  resolve(url: string): Promise<FileEntry> {
    return this.use((f) => f.resolve(url));
  }

  storageDirectory(): Promise<DirectoryEntry> {
    return this.use((f) => f.storageDirectory());
  }

  getDirectory(parent: DirectoryEntry, name: string): Promise<DirectoryEntry> {
    return this.use((f) => f.getDirectory(parent, name));
  }

  move(file: FileEntry, directory: DirectoryEntry, newName: string): Promise<FileEntry> {
    return this.use((f) => f.move(file, directory, newName));
  }

  remove(url: string): Promise<void> {
    return this.use((f) => f.remove(url));
  }

  read(url: string): Promise<Blob> {
    return this.use((f) => f.read(url));
  }

  write(url: string, data: Blob): Promise<void> {
    return this.use((f) => f.write(url, data));
  }

  fitToLimit(url: string, maxBytes: number): Promise<number> {
    return this.use((f) => f.fitToLimit(url, maxBytes));
  }

  displayUrl(url: string): Promise<string> {
    return this.use((f) => f.displayUrl(url));
  }
}
