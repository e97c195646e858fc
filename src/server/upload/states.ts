import type { PhotoSlot } from '../../records/photos';
import { STATES, UPLOAD_PHOTOS, type UploadType } from '../../records/uploadRecord';

const STATE_NAMES: Record<number, string> = Object.fromEntries(
  Object.entries(STATES).map(([name, n]) => [n, name]),
);

/** A stored state number as the log names it; a number from no known build reads "?". */
export function stateName(state: number): string {
  return STATE_NAMES[state] ?? '?';
}

/** Each kind of upload record: the endpoint its record goes to and its photos in sending order. */
export const TYPES = {
  log: { endpoint: 'logs', photos: UPLOAD_PHOTOS.log },
  entry: { endpoint: 'entries', photos: UPLOAD_PHOTOS.entry },
} as const satisfies Record<UploadType, { endpoint: string; photos: readonly PhotoSlot[] }>;
