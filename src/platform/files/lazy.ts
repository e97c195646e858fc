import { onFirstUse } from '../../loadOnce';
import type { Files } from './types';

/** The browser's file store, its code fetched once the first screen is drawn, not with it. */
export function lazyFiles(load: () => Promise<Files>): Files {
  return onFirstUse(load, {
    resolve: true,
    storageDirectory: true,
    getDirectory: true,
    move: true,
    remove: true,
    read: true,
    write: true,
    fitToLimit: true,
    displayUrl: true,
  });
}
