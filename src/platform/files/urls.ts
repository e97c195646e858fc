import { FileError } from './types';

/** The scheme of local file URLs in a browser. */
export const LOCAL_SCHEME = 'hgfile:';
export const LOCAL_ROOT = 'hgfile:///';

// One path segment: no separators, no "." or "..", nothing a URL would need to escape.
const SEGMENT = /^(?!\.{1,2}$)[A-Za-z0-9._-]{1,128}$/;

export function checkName(name: string): string {
  if (!SEGMENT.test(name))
    throw new FileError(`Not a valid file or folder name: ${JSON.stringify(name)}`);
  return name;
}

export function isLocalUrl(url: string): boolean {
  return url.startsWith(LOCAL_ROOT);
}

/** "hgfile:///Documents/a.jpg" -> "Documents/a.jpg"; every segment checked, so no path can escape. */
export function localPath(url: string): string {
  if (!isLocalUrl(url)) throw new FileError(`Not a local file URL: ${url}`);
  const path = url.slice(LOCAL_ROOT.length);
  const segments = path.replace(/\/$/, '').split('/');
  if (path !== '') segments.forEach(checkName);
  return path;
}

export function baseName(url: string): string {
  const clean = url.split(/[?#]/)[0].replace(/\/$/, '');
  return clean.slice(clean.lastIndexOf('/') + 1);
}

/**
 * The path of a native "file://" URL, percent escapes decoded, for comparing places. Refuses "." and
 * ".." segments (escaped or not), so a URL cannot point out of the folder it names. iOS reports some
 * folders as /private/var/..., others as /var/...: both are the same place.
 */
export function nativePath(url: string): string {
  if (!url.startsWith('file:///')) throw new FileError(`Not a native file URL: ${url}`);
  let path: string;
  try {
    path = decodeURIComponent(url.slice('file://'.length).split(/[?#]/)[0]);
  } catch {
    throw new FileError(`Not a valid file URL: ${url}`);
  }
  const segments = path.split('/').slice(1);
  if (segments.some((s) => s === '.' || s === '..' || s.includes('\0'))) {
    throw new FileError(`Not a valid file URL: ${url}`);
  }
  return path.replace(/\/+$/, '').replace(/^\/private\/var\//, '/var/');
}

/** True when the path is the folder itself or inside it. */
export function isInside(path: string, folder: string): boolean {
  return path === folder || path.startsWith(folder + '/');
}
