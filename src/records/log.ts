import type { SELFIE_PHOTO, TRAILER_PHOTO, VRM_PHOTO } from './photos';

/** A captured location: the position (absent when none was found) and the place name. */
export interface LocationRecord {
  position?: { lat: number; long: number; accuracy?: number | null } | null;
  manualLocation?: string;
}

/** "true", "false" or never answered. */
export type MonitorAnswer = boolean | 'true' | 'false' | null | undefined;

export type LogPhotoField = (
  typeof SELFIE_PHOTO | typeof VRM_PHOTO | typeof TRAILER_PHOTO
)['field'];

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
