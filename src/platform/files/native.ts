import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { log } from '../../log';
import { shrinkToLimit } from './image';
import { FileError, type DirectoryEntry, type FileEntry, type Files } from './types';
import { baseName, checkName } from './urls';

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

/** Photo files on the phone: native file:// URLs under the app's data directory. */
export class NativeFiles implements Files {
  async resolve(url: string): Promise<FileEntry> {
    if (!isFileUrl(url)) return { nativeUrl: url, name: baseName(url) };
    try {
      const info = await Filesystem.stat({ path: url });
      if (info.type !== 'file') throw new FileError(`Not a file: ${url}`, true);
      return { nativeUrl: url, name: baseName(url) };
    } catch (error) {
      throw error instanceof FileError ? error : failure('Cannot resolve', url, error);
    }
  }

  async storageDirectory(): Promise<DirectoryEntry> {
    try {
      const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
      return { nativeUrl: uri.replace(/\/+$/, ''), name: baseName(uri) };
    } catch (error) {
      throw failure('Cannot find the storage directory', 'Data', error);
    }
  }

  async getDirectory(parent: DirectoryEntry, name: string): Promise<DirectoryEntry> {
    const url = join(parent.nativeUrl, name);
    try {
      await Filesystem.mkdir({ path: url, recursive: true });
    } catch (error) {
      // mkdir refuses a folder that is already there; anything else is a real failure.
      const info = await Filesystem.stat({ path: url }).catch(() => null);
      if (info?.type !== 'directory') throw failure('Cannot create', url, error);
    }
    return { nativeUrl: url, name };
  }

  async move(file: FileEntry, directory: DirectoryEntry, newName: string): Promise<FileEntry> {
    const to = join(directory.nativeUrl, newName);
    if (!isFileUrl(file.nativeUrl)) {
      await this.write(to, await this.read(file.nativeUrl));
      return { nativeUrl: to, name: newName };
    }
    try {
      await Filesystem.rename({ from: file.nativeUrl, to });
    } catch (renameError) {
      // A camera's picture may live on another volume, where rename cannot work: copy, then delete.
      try {
        await Filesystem.copy({ from: file.nativeUrl, to });
      } catch (error) {
        throw failure('Cannot move', file.nativeUrl, error ?? renameError);
      }
      await Filesystem.deleteFile({ path: file.nativeUrl }).catch((error: unknown) =>
        log.debug(`Moved ${file.nativeUrl} by copy; the original stays`, error),
      );
    }
    return { nativeUrl: to, name: newName };
  }

  async remove(url: string): Promise<void> {
    if (!isFileUrl(url)) {
      log.debug(`Not removing ${url}: not a file of this app`);
      return;
    }
    try {
      await Filesystem.deleteFile({ path: url });
    } catch (error) {
      throw failure('Cannot remove', url, error);
    }
  }

  async read(url: string): Promise<Blob> {
    if (!isFileUrl(url)) {
      const response = await fetch(url).catch((error: unknown) => {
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
      throw failure('Cannot read', url, error);
    }
  }

  async write(url: string, data: Blob): Promise<void> {
    if (!isFileUrl(url)) throw new FileError(`Cannot write ${url}: not a file of this app`);
    try {
      await Filesystem.writeFile({ path: url, data: await blobToBase64(data) });
    } catch (error) {
      throw failure('Cannot write', url, error);
    }
  }

  async fitToLimit(url: string, maxBytes: number): Promise<number> {
    if (!isFileUrl(url)) return (await this.read(url)).size;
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

  async displayUrl(url: string): Promise<string> {
    return isFileUrl(url) ? Capacitor.convertFileSrc(url) : url;
  }
}
