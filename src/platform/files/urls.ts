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
