import type { Position } from '../../platform/geolocation/types';
import type { Evidence } from '../../records/evidence';
import type { LogDraft } from '../../records/log';

// The wizard's values: its sequence, the progress kept for a restart and its pages all read them.

/** What the location page hands over; the owner reads `position` and `manualLocation`. */
export interface LocationRecord {
  position?: Position;
  manualLocation: string;
  isSeeking?: boolean;
  mapImageUrl?: string;
  geolookup?: 'failed';
}

/** A photo waiting for the camera: one of the log's three (its step) or a checklist point's. */
export interface PhotoSlot {
  step: number;
  checklistItemIdx?: number;
  /** The picture the camera handed back after a restart, once it is in the app's folder. */
  url?: string;
}

export interface WizardState {
  step: number;
  location?: LocationRecord;
  selfieImageUrl?: string;
  vrmImageUrl?: string;
  trailerImageUrl?: string;
  vehicleType?: string;
  vehicleTypeName?: string;
  logId?: string;
  /** When the log was recorded, as its record holds it (for the summary at the end). */
  logged?: string;
  checklistItemIdx?: number;
  /** The evidence of each point done, by its place in the checklist. */
  checklistEvidence: Record<number, Evidence>;
  extraInformation: string;
  monitorAppReviewed?: 'true' | 'false';
  loginFailed: boolean;
  msg?: string;
  done?: true | 'partially';
  /**
   * Where the log is once the submission has ended: at the service, on this phone for the next
   * synchronisation, or on this phone because a run set it (or what it needs) aside.
   */
  outcome?: Outcome;
  /** The photo whose camera was opened last (the app may be ended while it is open). */
  awaitingPhoto?: PhotoSlot;
}

export type Outcome = 'sent' | 'photosMissing' | 'saved' | 'held';

/** The log the wizard's values make, on the given trip: a field of the log is added here. */
export function logDraft(s: WizardState, tripId: string): LogDraft {
  const location = s.location;
  return {
    tripId,
    vehicleTypeId: s.vehicleType ?? '',
    photos: {
      selfie_image: s.selfieImageUrl ?? '',
      vrm_image: s.vrmImageUrl ?? '',
      trailer_image: s.trailerImageUrl ?? '',
    },
    location: location?.position ? location : undefined,
    place: location?.manualLocation ?? '',
  };
}
