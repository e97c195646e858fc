import type { AppObjects } from '../../app';
import { log } from '../../log';
import { StorageFullError } from '../../platform/keyvalue/types';
import type { Platform } from '../../platform/types';
import type { LeftoverSession } from '../../storage/StagingSession';
import { storePicture } from './storePicture';
import { EVIDENCE_KINDS, type Evidence } from '../../records/evidence';
import { decoded, RecordError, undecoded, type Decoded } from '../../records/log';
import type { LocationRecord, PhotoSlot, WizardState } from './wizardState';

/**
 * The wizard's progress, kept with its staging session: Android may end the app while the camera
 * app is open, and the log must not be lost with it. Written at every change of the wizard's
 * values, read once when a left-over session is continued.
 */

/** Where the progress is kept, and the trip, vehicle type and driver it belongs to. */
export type ProgressParts = Pick<
  AppObjects,
  'session' | 'tripStore' | 'currentVehicleType' | 'driverStorage'
>;

/** What is kept: the values the driver gave, and the remembered trip and vehicle type. */
/** The wizard's values as kept: the points' evidence under the keys of its kinds. */
type KeptState = Partial<Omit<WizardState, 'checklistEvidence'>> & Partial<Record<string, unknown>>;

interface Kept {
  owner: string;
  state: Partial<WizardState>;
  currentTripId?: string;
  lastVehicleType?: string;
  currentVehicleType?: string;
}

/** A left-over log the dashboard can offer to continue. */
export interface LeftoverLog extends LeftoverSession {
  kept: Kept;
}

const SELFIE = 1;
const TRAILER = 3;
const CHECKLIST_CAPTURE = 6;
/** The password step: the last one before the commit, which ends the session. */
const LAST_KEPT_STEP = 7;

/** The points' evidence as kept: one map of point to value per kind, under the kind's own key. */
function keptEvidence(evidence: Record<number, Evidence>): Record<string, Record<number, string>> {
  const kept: Record<string, Record<number, string>> = {};
  for (const kind of EVIDENCE_KINDS) {
    const marks: Record<number, string> = {};
    for (const [idx, e] of Object.entries(evidence)) {
      const value = e[kind.key];
      if (value) marks[+idx] = value;
    }
    kept[kind.progressKey] = marks;
  }
  return kept;
}

function readEvidence(s: Record<string, unknown>): Record<number, Evidence> {
  const evidence: Record<number, Evidence> = {};
  for (const kind of EVIDENCE_KINDS) {
    for (const [idx, value] of Object.entries(marks(s[kind.progressKey]))) {
      if (value) (evidence[+idx] ??= {})[kind.key] = value;
    }
  }
  return evidence;
}

/** The wizard's values worth keeping: none of the submission's, which run after the commit. */
function keptState(s: WizardState): KeptState {
  return {
    step: s.step,
    location: s.location,
    selfieImageUrl: s.selfieImageUrl,
    vrmImageUrl: s.vrmImageUrl,
    trailerImageUrl: s.trailerImageUrl,
    vehicleType: s.vehicleType,
    logId: s.logId,
    checklistItemIdx: s.checklistItemIdx,
    ...keptEvidence(s.checklistEvidence),
    extraInformation: s.extraInformation,
    monitorAppReviewed: s.monitorAppReviewed,
    awaitingPhoto: s.awaitingPhoto,
  };
}

/** Keeps the wizard's progress with the open session; a refused write never stops the wizard. */
export function keepProgress(app: ProgressParts, owner: string, state: WizardState): void {
  if (!app.session.isOpen || state.step > LAST_KEPT_STEP) return;
  const kept: Kept = {
    owner,
    state: keptState(state),
    currentTripId: app.tripStore.getCurrentTripId() ?? undefined,
    lastVehicleType: app.tripStore.getLastVehicleType() ?? undefined,
    currentVehicleType: app.currentVehicleType.get(),
  };
  const text = JSON.stringify(kept);
  if (app.session.openProgress() === text) return;
  try {
    app.session.saveProgress(text);
  } catch (e) {
    if (!(e instanceof StorageFullError)) throw e;
    log.error('CreateLogItem: progress not kept, the store is full');
  }
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isIndex = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

function marks(v: unknown): Record<number, string | undefined> {
  const out: Record<number, string | undefined> = {};
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return out;
  for (const [k, mark] of Object.entries(v)) if (isIndex(Number(k)) && isText(mark)) out[+k] = mark;
  return out;
}

function location(v: unknown): LocationRecord | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const { position, manualLocation } = v as Record<string, unknown>;
  if (!isText(manualLocation)) return undefined;
  const p = position as Record<string, unknown> | undefined;
  const fine =
    p === undefined ||
    (typeof p === 'object' &&
      p !== null &&
      typeof p.lat === 'number' &&
      typeof p.long === 'number' &&
      typeof p.accuracy === 'number');
  return fine ? (v as LocationRecord) : undefined;
}

function slot(v: unknown): PhotoSlot | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const { step, checklistItemIdx, url } = v as Record<string, unknown>;
  if (!isIndex(step)) return undefined;
  if (step === CHECKLIST_CAPTURE && !isIndex(checklistItemIdx)) return undefined;
  if (step !== CHECKLIST_CAPTURE && (step < SELFIE || step > TRAILER)) return undefined;
  return {
    step,
    ...(step === CHECKLIST_CAPTURE ? { checklistItemIdx: checklistItemIdx as number } : {}),
    ...(isText(url) ? { url } : {}),
  };
}

const notKept = (reason: string): Decoded<Kept> => undecoded(new RecordError('progress', reason));

/** The kept text read back, every value checked and one of the wrong kind dropped. */
export function readKept(text: string): Decoded<Kept> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return notKept('not JSON');
  }
  if (typeof value !== 'object' || value === null) return notKept('not a record');
  const v = value as Record<string, unknown>;
  const s = v.state as Record<string, unknown> | undefined;
  if (!isText(v.owner)) return notKept('no driver');
  if (typeof s !== 'object' || s === null || !isIndex(s.step)) return notKept('no step');
  const text_ = (x: unknown) => (isText(x) && x !== '' ? x : undefined);
  const state: Partial<WizardState> = {
    step: Math.min(s.step, LAST_KEPT_STEP),
    location: location(s.location),
    selfieImageUrl: text_(s.selfieImageUrl),
    vrmImageUrl: text_(s.vrmImageUrl),
    trailerImageUrl: text_(s.trailerImageUrl),
    vehicleType: text_(s.vehicleType),
    logId: text_(s.logId),
    checklistItemIdx: isIndex(s.checklistItemIdx) ? s.checklistItemIdx : undefined,
    checklistEvidence: readEvidence(s),
    extraInformation: isText(s.extraInformation) ? s.extraInformation : '',
    monitorAppReviewed:
      s.monitorAppReviewed === 'true' || s.monitorAppReviewed === 'false'
        ? s.monitorAppReviewed
        : undefined,
    awaitingPhoto: slot(s.awaitingPhoto),
  };
  // Past the photos the log exists; without its id those pages cannot work.
  if (state.step! > TRAILER + 1 && !state.logId) state.step = TRAILER;
  return decoded({
    owner: v.owner,
    state,
    currentTripId: text_(v.currentTripId),
    lastVehicleType: text_(v.lastVehicleType),
    currentVehicleType: text_(v.currentVehicleType),
  });
}

/** The log an earlier run left unfinished for this driver, or null. */
export function leftoverLog(app: ProgressParts): LeftoverLog | null {
  const leftover = app.session.leftover();
  if (!leftover) return null;
  const kept = readKept(leftover.progress);
  if (!kept.ok) {
    log.error('Dashboard: the progress of an unfinished log cannot be read', kept.error);
    return null;
  }
  return kept.value.owner === app.driverStorage.driverId ? { ...leftover, kept: kept.value } : null;
}

/**
 * Opens the left-over session again and puts back what the dashboard cleared when it was shown:
 * the current trip and its vehicle type. The wizard then starts from the kept progress.
 */
export function resumeLog(app: ProgressParts, leftover: LeftoverLog): boolean {
  if (!app.session.resume(leftover.prefix)) return false;
  const { currentTripId, lastVehicleType, currentVehicleType } = leftover.kept;
  try {
    if (currentTripId) app.tripStore.setCurrentTripId(currentTripId);
    if (lastVehicleType) app.tripStore.setLastVehicleType(lastVehicleType);
    if (currentVehicleType) app.currentVehicleType.set(currentVehicleType);
  } catch (e) {
    if (!(e instanceof StorageFullError)) throw e;
    // Without the trip the log cannot go on; the session stays for another try.
    app.session.prefix = '';
    throw e;
  }
  return true;
}

/** Deletes the left-over log as an abandoned one is deleted; its photo files stay. */
export function discardLeftover(app: ProgressParts, leftover: LeftoverLog): void {
  if (app.session.resume(leftover.prefix)) app.session.discardSession();
}

/** The wizard's values when it starts on a continued session, or null for a new log. */
export function resumedState(app: ProgressParts): Partial<WizardState> | null {
  const text = app.session.openProgress();
  const kept = text === null ? undefined : readKept(text);
  if (kept && !kept.ok) log.error('CreateLogItem: the kept progress cannot be read', kept.error);
  return kept?.ok && kept.value.owner === app.driverStorage.driverId ? kept.value.state : null;
}

/**
 * The picture the camera took while the app was ended, moved into the app's folder and given to
 * the photo step that was waiting for it; nothing when there is none.
 */
export async function restoredPhoto(
  app: { platform: Pick<Platform, 'camera' | 'files'> },
  awaiting: PhotoSlot | undefined,
): Promise<PhotoSlot | null> {
  if (!awaiting || awaiting.url) return null;
  const picture = await app.platform.camera.takeRestoredPicture();
  if (!picture) return null;
  const url = await storePicture(app.platform.files, picture);
  if (!url) return null;
  log.debug('CreateLogItem: the restored picture goes to step ' + awaiting.step);
  return { ...awaiting, url };
}
