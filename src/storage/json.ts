import { log } from '../log';
import type { Json } from '../types';

/**
 * Parses text read from storage. Absent or empty text reads as absent; text that is not JSON is
 * also read as absent (with a debug line naming where it came from, never the text itself, which
 * may belong to a driver), so one corrupt value cannot crash the screen that reads it.
 */
export function parseStored(text: string | null | undefined, where: string): Json | undefined {
  if (text === null || text === undefined || text === '') return undefined;
  try {
    return JSON.parse(text) as Json;
  } catch {
    log.debug(`Stored value under "${where}" is not JSON; read as absent`);
    return undefined;
  }
}
