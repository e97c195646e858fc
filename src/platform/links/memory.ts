import { checkOutsideUrl, type Links } from './types';

/** Outside addresses kept in memory, oldest first, for tests: nothing is opened. */
export class MemoryLinks implements Links {
  readonly opened: string[] = [];

  open(url: string): void {
    this.opened.push(checkOutsideUrl(url));
  }
}
