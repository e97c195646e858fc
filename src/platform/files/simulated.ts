import { MemoryBlobBackend } from './backend';
import { BrowserFiles } from './browser';

/** Browser files held in memory only: nothing survives a reload (unit tests, benchmarks). */
export class SimulatedFiles extends BrowserFiles {
  constructor(fetchFn?: typeof fetch) {
    super(new MemoryBlobBackend(), fetchFn);
  }
}
