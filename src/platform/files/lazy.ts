import { whenIdle } from '../idle';
import type { DirectoryEntry, FileEntry, Files } from './types';

/** The browser's file store, its code fetched once the first screen is drawn, not with it. */
export class LazyFiles implements Files {
  private files: Files | undefined;
  private loading: Promise<Files> | undefined;

  constructor(private readonly load: () => Promise<Files>) {
    whenIdle(() => void this.loaded().catch(() => undefined));
  }

  private loaded(): Promise<Files> {
    // A fetch that failed (no connection yet) is tried again at the next use.
    this.loading ??= this.load().then(
      (files) => (this.files = files),
      (e: unknown) => {
        this.loading = undefined;
        throw e;
      },
    );
    return this.loading;
  }

  private use<T>(work: (files: Files) => Promise<T>): Promise<T> {
    return this.files ? work(this.files) : this.loaded().then(work);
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
