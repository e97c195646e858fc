import { randomRun } from '../records/localId';

export const Uid = {
  /** Milliseconds since the epoch, the separator (":" when none or "" is given), a random base-36 run. */
  generate(separator?: string): string {
    return `${Date.now()}${separator || ':'}${randomRun()}`;
  },
};
