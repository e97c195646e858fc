export interface FileEntry {
  /** The URL that records carry and that `resolve` accepts. */
  nativeUrl: string;
  name: string;
}

export interface DirectoryEntry {
  nativeUrl: string;
  name: string;
}

/** Thrown by every operation that cannot be done; `notFound` when the file does not exist. */
export class FileError extends Error {
  readonly notFound: boolean;
  constructor(message: string, notFound = false) {
    super(message);
    this.name = 'FileError';
    this.notFound = notFound;
  }
}

/**
 * Photo files in the app's own storage. Local file URLs: in a browser "hgfile:///" + path, e.g.
 * "hgfile:///Documents/1700000000000_k3j9x.jpg" (the storage directory is "hgfile:///"); on a phone the
 * native "file://" URL. Other addresses (the bundled "img/logo2.jpg", http(s)) can be read and shown
 * but are never written or deleted.
 */
export interface Files {
  /** Resolves a local file URL to its entry; FileError with notFound when it does not exist. */
  resolve(url: string): Promise<FileEntry>;
  /** The app's storage directory. */
  storageDirectory(): Promise<DirectoryEntry>;
  /** A directory inside another, created when missing. */
  getDirectory(parent: DirectoryEntry, name: string): Promise<DirectoryEntry>;
  /** Moves a file into a directory under a new name. */
  move(file: FileEntry, directory: DirectoryEntry, newName: string): Promise<FileEntry>;
  /** Removes a file. */
  remove(url: string): Promise<void>;
  /** The file's bytes. */
  read(url: string): Promise<Blob>;
  /** Replaces the file's bytes (used to shrink a photo that is too large). */
  write(url: string, data: Blob): Promise<void>;
  /**
   * Makes a stored JPEG fit the bucket's size limit: when it is larger than maxBytes, scales it to fit
   * 1200 x 1600 and re-encodes it (quality 0.8, lower if needed) in place. Resolves with the final size.
   */
  fitToLimit(url: string, maxBytes: number): Promise<number>;
  /** An address an <img> can show. */
  displayUrl(url: string): Promise<string>;
}
