import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { log } from '../../log';
import { shrinkToLimit } from './image';
import { FileError, type DirectoryEntry, type FileEntry, type Files } from './types';
import { baseName, checkName, isInside, nativePath } from './urls';

function isFileUrl(url: string): boolean {
  return url.startsWith('file://');
}

function join(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${checkName(name)}`;
}

function failure(step: string, url: string, error: unknown): FileError {
  const message = error instanceof Error ? error.message : String(error);
  const missing = /not exist|no such file|not found|doesn't exist/i.test(message);
  return new FileError(`${step} ${url}: ${message}`, missing);
}

async function base64ToBlob(data: string, type: string): Promise<Blob> {
  const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type });
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk)
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(text);
}

interface Places {
  /** The app's data folder (its URL and path): the only place files are written or removed. */
  dataUrl: string;
  data: string;
  /** Where the camera leaves its pictures before the app moves them: read only. */
  camera: string[];
}

/**
 * Photo files on the phone: native file:// URLs under the app's data directory. Every operation
 * stays inside the app's own folders: files are written, moved to and removed only in the data
 * folder, and read there or where the camera leaves its pictures. A photo URL stored before iOS
 * moved the app's container (it does on every update) is found again by its name in the current
 * data folder; the stored URL itself stays as it is.
 */
export class NativeFiles implements Files {
  private places: Promise<Places> | null = null;

  private findPlaces(): Promise<Places> {
    this.places ??= (async () => {
      const uri = async (directory: Directory) =>
        (await Filesystem.getUri({ directory, path: '' })).uri.replace(/\/+$/, '');
      const dataUrl = await uri(Directory.Data);
      const data = nativePath(dataUrl);
      const camera: string[] = [];
      for (const directory of [Directory.Cache, Directory.External]) {
        // External storage may be missing (Android without it mounted): then nothing is read there.
        const found = await uri(directory).catch(() => null);
        if (found) camera.push(nativePath(found));
      }
      // iOS's camera writes into the container's tmp folder, beside the data folder.
      camera.push(data.replace(/\/[^/]+$/, '/tmp'));
      return { dataUrl, data, camera };
    })().catch((error: unknown) => {
      this.places = null;
      throw failure('Cannot find the storage directory', 'Data', error);
    });
    return this.places;
  }

  /**
   * The URL to act on for a stored one: itself when it is in the app's own folders, the file of the
   * same name in the data folder's "Documents" when it was stored under an earlier container.
   */
  private async locate(url: string, access: 'read' | 'write'): Promise<string> {
    const places = await this.findPlaces();
    const path = nativePath(url);
    if (isInside(path, places.data)) return url;
    if (access === 'read' && places.camera.some((folder) => isInside(path, folder))) return url;
    const m = /\/Documents\/([^/]+)$/.exec(path);
    if (m) {
      const name = checkName(m[1]);
      return `${places.dataUrl}/Documents/${name}`;
    }
    throw new FileError(`Not a file of this app: ${url}`);
  }

  async resolve(stored: string): Promise<FileEntry> {
    if (!isFileUrl(stored)) return { nativeUrl: stored, name: baseName(stored) };
    const url = await this.locate(stored, 'read');
    try {
      const info = await Filesystem.stat({ path: url });
      if (info.type !== 'file') throw new FileError(`Not a file: ${stored}`, true);
      return { nativeUrl: stored, name: baseName(stored) };
    } catch (error) {
      throw error instanceof FileError ? error : failure('Cannot resolve', stored, error);
    }
  }

  async storageDirectory(): Promise<DirectoryEntry> {
    const { dataUrl } = await this.findPlaces();
    return { nativeUrl: dataUrl, name: baseName(dataUrl) };
  }

  async getDirectory(parent: DirectoryEntry, name: string): Promise<DirectoryEntry> {
    const url = await this.locateInside(join(parent.nativeUrl, name));
    try {
      await Filesystem.mkdir({ path: url, recursive: true });
    } catch (error) {
      // mkdir refuses a folder that is already there; anything else is a real failure.
      const info = await Filesystem.stat({ path: url }).catch(() => null);
      if (info?.type !== 'directory') throw failure('Cannot create', url, error);
    }
    return { nativeUrl: url, name };
  }

  /** Only the data folder itself: a folder or target outside it is refused, never relocated. */
  private async locateInside(url: string): Promise<string> {
    const { data } = await this.findPlaces();
    if (!isInside(nativePath(url), data)) throw new FileError(`Not a folder of this app: ${url}`);
    return url;
  }

  async move(file: FileEntry, directory: DirectoryEntry, newName: string): Promise<FileEntry> {
    const to = await this.locateInside(join(directory.nativeUrl, newName));
    if (!isFileUrl(file.nativeUrl)) {
      await this.write(to, await this.read(file.nativeUrl));
      return { nativeUrl: to, name: newName };
    }
    const from = await this.locate(file.nativeUrl, 'read');
    try {
      await Filesystem.rename({ from, to });
    } catch (renameError) {
      // A camera's picture may live on another volume, where rename cannot work: copy, then delete.
      try {
        await Filesystem.copy({ from, to });
      } catch (error) {
        throw failure('Cannot move', file.nativeUrl, error ?? renameError);
      }
      await Filesystem.deleteFile({ path: from }).catch((error: unknown) =>
        log.debug(`Moved ${file.nativeUrl} by copy; the original stays`, error),
      );
    }
    return { nativeUrl: to, name: newName };
  }

  async remove(stored: string): Promise<void> {
    if (!isFileUrl(stored)) {
      log.debug(`Not removing ${stored}: not a file of this app`);
      return;
    }
    const url = await this.locate(stored, 'write');
    try {
      await Filesystem.deleteFile({ path: url });
    } catch (error) {
      throw failure('Cannot remove', stored, error);
    }
  }

  async read(stored: string): Promise<Blob> {
    const url = isFileUrl(stored) ? await this.locate(stored, 'read') : stored;
    if (!isFileUrl(url)) {
      const response = await fetch(url, { cache: 'no-store' }).catch((error: unknown) => {
        throw new FileError(`Cannot read ${url}: ${String(error)}`);
      });
      if (!response.ok)
        throw new FileError(
          `Cannot read ${url}: status ${response.status}`,
          response.status === 404,
        );
      return response.blob();
    }
    try {
      const { data } = await Filesystem.readFile({ path: url });
      return typeof data === 'string' ? await base64ToBlob(data, 'image/jpeg') : data;
    } catch (error) {
      throw failure('Cannot read', stored, error);
    }
  }

  async write(stored: string, data: Blob): Promise<void> {
    if (!isFileUrl(stored)) throw new FileError(`Cannot write ${stored}: not a file of this app`);
    const url = await this.locate(stored, 'write');
    try {
      await Filesystem.writeFile({ path: url, data: await blobToBase64(data) });
    } catch (error) {
      throw failure('Cannot write', url, error);
    }
  }

  async fitToLimit(stored: string, maxBytes: number): Promise<number> {
    if (!isFileUrl(stored)) return (await this.read(stored)).size;
    const url = await this.locate(stored, 'write');
    let size: number;
    try {
      size = (await Filesystem.stat({ path: url })).size;
    } catch (error) {
      throw failure('Cannot resolve', url, error);
    }
    if (size <= maxBytes) return size;
    const smaller = await shrinkToLimit(await this.read(url), maxBytes);
    await this.write(url, smaller);
    log.debug(`Photo ${baseName(url)} made to fit: ${size} -> ${smaller.size} bytes`);
    return smaller.size;
  }

  async displayUrl(stored: string): Promise<string> {
    return isFileUrl(stored) ? Capacitor.convertFileSrc(await this.locate(stored, 'read')) : stored;
  }
}
