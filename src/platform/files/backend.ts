import { FileError } from './types';

/** Where the browser keeps file bytes, by path ("Documents/a.jpg"). */
export interface BlobBackend {
  get(path: string): Promise<Blob | undefined>;
  put(path: string, data: Blob): Promise<void>;
  /** Resolves false when there was nothing to delete. */
  delete(path: string): Promise<boolean>;
  /** Moves in one step; false when `from` does not exist. */
  move(from: string, to: string): Promise<boolean>;
}

export class MemoryBlobBackend implements BlobBackend {
  readonly files = new Map<string, Blob>();

  async get(path: string): Promise<Blob | undefined> {
    return this.files.get(path);
  }

  async put(path: string, data: Blob): Promise<void> {
    this.files.set(path, data);
  }

  async delete(path: string): Promise<boolean> {
    return this.files.delete(path);
  }

  async move(from: string, to: string): Promise<boolean> {
    const data = this.files.get(from);
    if (!data) return false;
    this.files.set(to, data);
    if (from !== to) this.files.delete(from);
    return true;
  }
}

const STORE = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('aborted'));
  });
}

/** Files in IndexedDB: they survive reloads, and a move is one transaction, so a photo is never lost. */
export class IndexedDbBlobBackend implements BlobBackend {
  private db: Promise<IDBDatabase> | null = null;
  private readonly name: string;

  constructor(name = 'haulguard-files') {
    this.name = name;
  }

  async get(path: string): Promise<Blob | undefined> {
    const tx = (await this.open()).transaction(STORE, 'readonly');
    const value = (await request(tx.objectStore(STORE).get(path))) as Blob | undefined;
    return value ?? undefined;
  }

  async put(path: string, data: Blob): Promise<void> {
    const tx = (await this.open()).transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(data, path);
    await this.finish(tx);
  }

  async delete(path: string): Promise<boolean> {
    const tx = (await this.open()).transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    const found = (await request(store.count(path))) > 0;
    if (found) store.delete(path);
    await this.finish(tx);
    return found;
  }

  async move(from: string, to: string): Promise<boolean> {
    const tx = (await this.open()).transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    const data = (await request(store.get(from))) as Blob | undefined;
    if (!data) {
      await this.finish(tx);
      return false;
    }
    store.put(data, to);
    if (from !== to) store.delete(from);
    await this.finish(tx);
    return true;
  }

  private async finish(tx: IDBTransaction): Promise<void> {
    try {
      await done(tx);
    } catch (error) {
      const name = (error as { name?: string } | null)?.name;
      throw new FileError(
        name === 'QuotaExceededError' ? 'Storage is full' : `File storage failed: ${String(error)}`,
      );
    }
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new FileError('No file storage in this browser'));
        return;
      }
      const req = indexedDB.open(this.name, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () =>
        reject(new FileError(`File storage cannot be opened: ${String(req.error)}`));
      req.onblocked = () => reject(new FileError('File storage is blocked by another tab'));
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }
}
