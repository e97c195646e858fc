/** The kinds of record the device queues for the service, each under its own local ids. */
export type RecordKind = 'trip' | 'log' | 'entry';

const LOCAL = 'L:';

/** A local id as the device makes them; a record holding one (other than its own) waits for it. */
export const LOCAL_ID = /^L:(trip|log|entry):\d+:[0-9a-z]+$/;

/** A random base-36 run, never empty. */
export function randomRun(): string {
  // Math.random() can return exactly 0, whose expansion has no digits after "0.".
  let run = '';
  while (run === '') run = Math.random().toString(36).slice(2);
  return run;
}

/** "L:" + kind + ":" + milliseconds since the epoch + ":" + a random base-36 run. */
export function newLocalId(kind: RecordKind): string {
  return `${LOCAL}${kind}:${Date.now()}:${randomRun()}`;
}

/**
 * Whether the id is one the device gave: every id beginning "L:" is, and its record has not
 * reached the service.
 */
export function isLocalId(id: unknown): id is string {
  return typeof id === 'string' && id.startsWith(LOCAL);
}
