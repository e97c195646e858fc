import { text } from './fieldText';
import { isRecord } from './json';
import type { JsonRecord } from '../types';
import { LOG_PHOTOS, type Label, type LogPhotoSlot } from './photos';

// The shape every record's decoder answers in, kept here rather than in a module of its own: each
// module shared by later code is one more name in the start-up code's preload lists.

/** Why a stored or service record could not be read: which record, and what was wrong with it. */
export class RecordError extends Error {
  constructor(
    readonly record: 'log' | 'entry' | 'progress',
    readonly reason: string,
  ) {
    super(`The ${record} cannot be read: ${reason}`);
    this.name = 'RecordError';
  }
}

/** A record read from storage or the wire: typed, or the reason it could not be. */
export type Decoded<T> = { ok: true; value: T } | { ok: false; error: RecordError };

export function decoded<T>(value: T): Decoded<T> {
  return { ok: true, value };
}

export function undecoded<T>(error: RecordError): Decoded<T> {
  return { ok: false, error };
}

/** A captured location: the position (absent when none was found) and the place name. */
export interface LocationRecord {
  position?: { lat: number; long: number; accuracy?: number | null } | null;
  manualLocation?: string;
}

/** "true", "false" or never answered. */
export type MonitorAnswer = boolean | 'true' | 'false' | null | undefined;

export type LogPhotoField = LogPhotoSlot['field'];

/** What a new log is made of; the store adds the time, and the queue the local id. */
export interface LogDraft {
  tripId: string;
  vehicleTypeId: string;
  /** Each photo's address on the phone, by its field; absent or null for none. */
  photos: Partial<Record<LogPhotoField, string | null>>;
  location?: LocationRecord | null;
  /** The place name, typed or found for the position. */
  place?: string;
  comments?: string;
  answer?: MonitorAnswer;
}

/** A log as it is queued and sent, its fields in the order of the wire record. */
export type LogFields = {
  /** "lat,long" in shortest decimal form; "0,0" without a position. */
  position: string;
  /** Metres with six decimals, cut to 11 characters; the number 0 without a measurement. */
  accuracy: string | 0;
  vrm_image: string | null;
  trailer_image: string | null;
  vehicle_type: string;
  trip: string;
  /** When the log was made: local time with its offset. */
  logged: string;
  selfie_image: string | null;
  manual_location: string;
  extra_information: string;
  monitor_app_reviewed: boolean | null;
};

/**
 * A log as its readers see it, whatever form it was kept or sent in: every field typed, and a
 * field the store or the wire left empty or of another type read as none.
 */
export interface LogRecord {
  /** Its local id until it is sent, then the service's; '' for none. */
  readonly id: string;
  readonly trip: string;
  /** When it was made, as kept (local time with its offset); '' for none. */
  readonly logged: string;
  /** "lat,long" as kept, "0,0" without a position. */
  readonly positionText: string;
  /** The position; none for "0,0" and for one that is not a place on the Earth. */
  readonly position?: { lat: number; long: number };
  /** Metres; none without a measurement. */
  readonly accuracy?: number;
  readonly vehicleType: string;
  /** The place name. */
  readonly place: string;
  readonly comments: string;
  /** Whether the driver reviewed the monitor app; null when never answered. */
  readonly answer: boolean | null;
  /** Each photo's address, by its field: on the phone until sent, then its URL; '' for none. */
  readonly photos: Readonly<Record<LogPhotoField, string>>;
}

function position(value: string): { lat: number; long: number } | undefined {
  const parts = value.split(',');
  if (parts.length !== 2) return undefined;
  const [lat, long] = parts.map((p) => Number(p.trim()));
  if (!Number.isFinite(lat) || !Number.isFinite(long) || (lat === 0 && long === 0))
    return undefined;
  if (Math.abs(lat) > 90 || Math.abs(long) > 180) return undefined;
  return { lat, long };
}

function answer(value: unknown): boolean | null {
  if (value === true || value === 'true') return true;
  if (value === false || value === 'false') return false;
  return null;
}

/** A log read from the store or the service: an error only when it is no record at all. */
export function decodeLog(value: unknown): Decoded<LogRecord> {
  return isRecord(value)
    ? decoded(logOf(value))
    : undecoded(new RecordError('log', 'not a record'));
}

/** A record already known to be one, such as the stores list, read as a log. */
export function logOf(value: JsonRecord): LogRecord {
  const photos = Object.fromEntries(
    LOG_PHOTOS.map(({ field }) => [field, text(value[field])]),
  ) as Record<LogPhotoField, string>;
  const positionText = text(value.position);
  const place = position(positionText);
  const accuracy = Number(text(value.accuracy));
  return {
    id: text(value.id),
    trip: text(value.trip),
    logged: typeof value.logged === 'string' ? value.logged : '',
    positionText,
    ...(place ? { position: place } : {}),
    ...(Number.isFinite(accuracy) && accuracy > 0 ? { accuracy } : {}),
    vehicleType: text(value.vehicle_type),
    place: text(value.manual_location),
    comments: text(value.extra_information),
    answer: answer(value.monitor_app_reviewed),
    photos,
  };
}

/** How the answer to the monitor app's question is said. */
export function answerLabel(answer: boolean | null): Label {
  if (answer === true) return [102, 'Yes'];
  if (answer === false) return [103, 'No'];
  return [237, 'Not answered'];
}
