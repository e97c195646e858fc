import { log } from '../../log';
import { IndexedDbBlobBackend, type BlobBackend } from './backend';
import { shrinkToLimit } from './image';
import { FileError, type DirectoryEntry, type FileEntry, type Files } from './types';
import { LOCAL_ROOT, baseName, checkName, isLocalUrl, localPath } from './urls';

type Fetch = typeof fetch;

// Object URLs pin their blobs in memory; keep a bounded number of them.
const DISPLAY_CACHE_SIZE = 48;

/**
 * Photo files of a browser, behind "hgfile:///" URLs. Other addresses (the bundled placeholder
 * picture) are read with fetch and left alone by remove.
 */
export class BrowserFiles implements Files {
  private readonly backend: BlobBackend;
  private readonly fetchFn: Fetch;
  private readonly shown = new Map<string, string>();

  constructor(backend: BlobBackend = new IndexedDbBlobBackend(), fetchFn?: Fetch) {
    this.backend = backend;
    this.fetchFn = fetchFn ?? ((input, init) => globalThis.fetch(input, init));
  }

  async resolve(url: string): Promise<FileEntry> {
    if (isLocalUrl(url)) {
      const path = localPath(url);
      if (path === '' || path.endsWith('/') || !(await this.backend.get(path))) throw notFound(url);
      return { nativeUrl: url, name: baseName(url) };
    }
    await this.fetchOutside(url);
    return { nativeUrl: url, name: baseName(url) };
  }

  async storageDirectory(): Promise<DirectoryEntry> {
    return { nativeUrl: LOCAL_ROOT, name: '' };
  }

  async getDirectory(parent: DirectoryEntry, name: string): Promise<DirectoryEntry> {
    const parentPath = localPath(directoryUrl(parent.nativeUrl));
    // Folders exist by the paths of their files; nothing needs creating.
    return { nativeUrl: `${LOCAL_ROOT}${parentPath}${checkName(name)}/`, name };
  }

  async move(file: FileEntry, directory: DirectoryEntry, newName: string): Promise<FileEntry> {
    const to = `${localPath(directoryUrl(directory.nativeUrl))}${checkName(newName)}`;
    const target = `${LOCAL_ROOT}${to}`;
    if (isLocalUrl(file.nativeUrl)) {
      if (!(await this.backend.move(localPath(file.nativeUrl), to))) throw notFound(file.nativeUrl);
      this.forget(file.nativeUrl);
    } else {
      // A bundled picture is not ours to take away: the new file is a copy of it.
      await this.backend.put(to, await this.fetchOutside(file.nativeUrl));
    }
    this.forget(target);
    return { nativeUrl: target, name: newName };
  }

  async remove(url: string): Promise<void> {
    if (!isLocalUrl(url)) {
      log.debug(`Not removing ${url}: not a file of this app`);
      return;
    }
    const found = await this.backend.delete(localPath(url));
    this.forget(url);
    if (!found) throw notFound(url);
  }

  async read(url: string): Promise<Blob> {
    if (!isLocalUrl(url)) return this.fetchOutside(url);
    const data = await this.backend.get(localPath(url));
    if (!data) throw notFound(url);
    return data;
  }

  async write(url: string, data: Blob): Promise<void> {
    if (!isLocalUrl(url)) throw new FileError(`Cannot write ${url}: not a file of this app`);
    const path = localPath(url);
    if (path === '' || path.endsWith('/')) throw new FileError(`Not a file URL: ${url}`);
    await this.backend.put(path, data);
    this.forget(url);
  }

  async fitToLimit(url: string, maxBytes: number): Promise<number> {
    const data = await this.read(url);
    if (data.size <= maxBytes || !isLocalUrl(url)) return data.size;
    const smaller = await shrinkToLimit(data, maxBytes);
    await this.write(url, smaller);
    log.debug(`Photo ${baseName(url)} made to fit: ${data.size} -> ${smaller.size} bytes`);
    return smaller.size;
  }

  async displayUrl(url: string): Promise<string> {
    if (!isLocalUrl(url)) return url;
    const cached = this.shown.get(url);
    if (cached) {
      this.shown.delete(url);
      this.shown.set(url, cached);
      return cached;
    }
    const objectUrl = URL.createObjectURL(await this.read(url));
    this.shown.set(url, objectUrl);
    if (this.shown.size > DISPLAY_CACHE_SIZE) {
      const [oldest] = this.shown.keys();
      this.forget(oldest);
    }
    return objectUrl;
  }

  private forget(url: string): void {
    const objectUrl = this.shown.get(url);
    if (objectUrl === undefined) return;
    this.shown.delete(url);
    URL.revokeObjectURL(objectUrl);
  }

  private async fetchOutside(url: string): Promise<Blob> {
    let response: Response;
    try {
      // The bucket's copy as it is now, never one the browser kept from an earlier look.
      response = await this.fetchFn(url, { cache: 'no-store' });
    } catch (error) {
      throw new FileError(`Cannot read ${url}: ${String(error)}`);
    }
    if (response.status === 404) throw notFound(url);
    if (!response.ok) throw new FileError(`Cannot read ${url}: status ${response.status}`);
    return response.blob();
  }
}

function notFound(url: string): FileError {
  return new FileError(`File not found: ${url}`, true);
}

function directoryUrl(url: string): string {
  if (!isLocalUrl(url)) throw new FileError(`Not a folder of this app: ${url}`);
  return url.endsWith('/') ? url : `${url}/`;
}
