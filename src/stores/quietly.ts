import { log } from '../log';

/** Runs a clean-up step whose own failure must not hide the error being handled. */
export function quietly(step: () => void): void {
  try {
    step();
  } catch (e) {
    log.error('Could not undo a partial write:', e);
  }
}
