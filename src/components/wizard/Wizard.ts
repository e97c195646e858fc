import type { AppObjects } from '../../app';
import { log } from '../../log';
import { isRecord } from '../../records/json';
import { nameKey, recordId } from '../../records/reference';
import { StorageFullError } from '../../platform/keyvalue/types';
import type { Platform } from '../../platform/types';
import type { SignInStatus } from '../../stores/Auth';
import {
  runFailureLine,
  sendingText,
  sendQueued,
  signOutAlways,
  type RunFailure,
} from '../../stores/sendQueued';
import type { IdObserver, JsonRecord } from '../../types';
import { alertStorageFull } from '../../appContext/storageFull';
import { keepProgress, restoredPhoto, resumedState, type ProgressParts } from './progress';
import { cutToWire } from '../../records/comments';
import { problemLine, withLine } from './problemLines';
import { ServiceClock, skewWorthSaying } from '../../stores/ServiceClock';
import type { Stamp } from '../../stores/PointNotes';
import { timestamp } from '../../stores/timestamp';
import type { Position } from '../../platform/geolocation/types';
import { hasEvidence, type Evidence } from '../../records/evidence';
import {
  logDraft,
  type LocationRecord,
  type Outcome,
  type PhotoSlot,
  type WizardState,
} from './wizardState';

export const STEPS = {
  CAPTURE_LOCATION: 0,
  CAPTURE_SELFIE: 1,
  CAPTURE_VRM: 2,
  CAPTURE_TRAILER_ID: 3,
  CHOOSE_VEHICLE_TYPE: 4,
  LIST_CHECKLIST_ITEMS: 5,
  CAPTURE_CHECKLIST_ITEM: 6,
  AUTHENTICATE: 7,
  ENTRY_COMPLETE: 8,
} as const;

const LAST_STEP = STEPS.ENTRY_COMPLETE;
export const SUBMIT_FAILED_ALERT = 'CreateLogItem: failed';

/** The app-wide objects the wizard works with: its progress, the stores it fills, the sending. */
export type WizardParts = ProgressParts &
  Pick<
    AppObjects,
    | 'auth'
    | 'authToken'
    | 'i18n'
    | 'logStore'
    | 'offlineApi'
    | 'router'
    | 'sealChanges'
    | 'sendProgress'
    | 'ajax'
    | 'raw'
    | 'translationStore'
    | 'uploads'
    | 'vehicleTypeStore'
    | 'waiting'
  > & { platform: Pick<Platform, 'camera' | 'dialogs' | 'files'> };

function initialState(step = 0): WizardState {
  return {
    step,
    checklistEvidence: {},
    extraInformation: '',
    loginFailed: false,
  };
}

/** A step number from the shell's input, or 0 for anything else. */
export function stepFrom(input: unknown): number {
  const step = isRecord(input as JsonRecord) ? (input as JsonRecord).step : undefined;
  return typeof step === 'number' && Number.isInteger(step) && step >= 0 && step <= LAST_STEP
    ? step
    : 0;
}

/**
 * The wizard's sequence and decisions. Stores answer within the call (records are only staged),
 * so state is read and written synchronously here rather than through React's batched state.
 */
export class Wizard implements IdObserver {
  state: WizardState;
  /** Bumped to give the sign-in screen a fresh start after an interrupted commit. */
  loginKey = 0;
  private alive = true;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private nameRun = 0;
  private decisionRun = 0;

  /** The driver whose storage holds this log: only that driver's password confirms it. */
  readonly owner: string;
  /** True when the wizard goes on with a log an earlier run of the app left unfinished. */
  readonly resumed: boolean;
  /** Bumped when a restored picture arrives, so the photo controls show it. */
  restoredPhotos = 0;

  constructor(
    private readonly app: WizardParts,
    private readonly redraw: () => void,
    step = 0,
  ) {
    this.owner = app.driverStorage.driverId;
    const kept = resumedState(app);
    this.resumed = kept !== null;
    this.state = { ...initialState(step), ...kept };
  }

  private __(id: number, fallback: string): string {
    return this.app.i18n.__(id, fallback);
  }

  _setState(patch: Partial<WizardState>): void {
    this.state = { ...this.state, ...patch };
    keepProgress(this.app, this.owner, this.state);
    if (this.alive) this.redraw();
  }

  attach(): void {
    this.alive = true;
    this.app.logStore.addIdObserver(this);
    if (this.resumed) this.resume();
  }

  /** Goes on with a continued log: its vehicle type's name, and a picture taken as the app ended. */
  private resume(): void {
    if (this.state.vehicleType) this.loadVehicleTypeName(this.state.vehicleType);
    restoredPhoto(this.app, this.state.awaitingPhoto).then(
      (slot) => {
        if (!slot?.url || !this.alive) return;
        this.restoredPhotos += 1;
        const field = ({ 1: 'selfieImageUrl', 2: 'vrmImageUrl', 3: 'trailerImageUrl' } as const)[
          slot.step as 1 | 2 | 3
        ];
        if (field) this._setState({ step: slot.step, [field]: slot.url, awaitingPhoto: undefined });
        else
          this._setState({
            step: slot.step,
            checklistItemIdx: slot.checklistItemIdx,
            awaitingPhoto: slot,
          });
      },
      (e: unknown) => log.error('CreateLogItem: the restored picture was lost:', e),
    );
  }

  /** Recorded before the camera opens, so a picture that comes back after a restart finds its step. */
  awaitPhoto = (slot: PhotoSlot): void => {
    this._setState({ awaitingPhoto: slot });
  };

  detach(): void {
    this.alive = false;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.app.logStore.removeIdObserver(this);
  }

  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  private storageFull(e: unknown): void {
    log.error('CreateLogItem: storage full:', e);
    alertStorageFull(this.app);
  }

  returnToDashboard = (): void => {
    this.app.router.navigateTo('dashboard');
  };

  /** What of this log did not go, and why: nothing else leads there once nothing waits. */
  openWaiting = (): void => {
    this.app.router.navigateTo('waiting');
  };

  onCancel = (): void => {
    const { dialogs } = this.app.platform;
    if (!dialogs.available) return this.returnToDashboard();
    dialogs
      .confirm(
        this.__(100, 'All changes will be lost.'),
        this.__(101, 'Are you sure you wish to abandon your log?'),
        [this.__(66, 'Confirm'), this.__(67, 'Cancel')],
        2,
        // The log is lost by the other one.
        2,
      )
      .then(
        (button) => {
          if (button === 1 && this.alive) this.returnToDashboard();
        },
        (e: unknown) => log.debug('Abandon dialog failed:', e),
      );
  };

  onIdChange(localId: string, remoteId: string): void {
    if (this.state.logId === localId) this._setState({ logId: remoteId });
  }

  getChecklistItems(): JsonRecord[] {
    const { vehicleType } = this.state;
    if (!vehicleType) return [];
    const items = this.app.vehicleTypeStore.getChecklistItemsFor(vehicleType);
    return Array.isArray(items) ? items.filter(isRecord) : [];
  }

  _isDone(idx: number): boolean {
    return hasEvidence(this.state.checklistEvidence[idx]);
  }

  goToStep = (step: number): void => {
    this._setState({ step });
  };

  /** True while the chosen type is one the device does not hold: the log would have no checks. */
  needsOtherVehicleType(): boolean {
    const { vehicleType } = this.state;
    return !!vehicleType && !this.app.vehicleTypeStore.holds(vehicleType);
  }

  chooseVehicleTypeAgain = (): void => {
    this.goToStep(STEPS.CHOOSE_VEHICLE_TYPE);
  };

  nextStep = (): void => {
    const remembered = this.app.currentVehicleType.get();
    if (this.state.step === STEPS.CAPTURE_TRAILER_ID && remembered) {
      this.takeTripVehicleType(remembered);
      return;
    }
    this.goToStep(Math.min(this.state.step + 1, LAST_STEP));
  };

  /**
   * The trip's type is taken when the device holds it. The list may not be loaded yet in this run:
   * the store answers from the device, at once as a rule; only its first answer decides, and only
   * while the trailer page is still shown.
   */
  private takeTripVehicleType(remembered: string): void {
    const run = ++this.decisionRun;
    let answered = false;
    this.app.vehicleTypeStore.onLoad(() => {
      if (answered || run !== this.decisionRun || !this.alive) return;
      answered = true;
      if (this.state.step !== STEPS.CAPTURE_TRAILER_ID) return;
      if (!this.app.vehicleTypeStore.holds(remembered)) {
        this.goToStep(STEPS.CHOOSE_VEHICLE_TYPE);
        return;
      }
      this.setVehicleType(remembered);
      // The creation reports within the call; it must find step 4, or it would decide again.
      this._setState({ step: STEPS.CHOOSE_VEHICLE_TYPE });
      if (!this.saveAndSendItem()) this._setState({ step: STEPS.CAPTURE_TRAILER_ID });
    });
  }

  prevStep = (): void => {
    this.goToStep(Math.max(this.state.step - 1, 0));
  };

  setLocation = (location: LocationRecord): void => {
    this._setState({ location });
    this.nextStep();
  };

  setVehicleType = (id: string): void => {
    this.app.currentVehicleType.set(id);
    this._setState({ vehicleType: id });
    this.loadVehicleTypeName(id);
  };

  loadVehicleTypeName(id: string): void {
    const run = ++this.nameRun;
    const { translationStore, vehicleTypeStore } = this.app;
    translationStore.onLoad(() => {
      vehicleTypeStore.onLoad((list) => {
        // Only the latest vehicle type's answers count.
        if (run !== this.nameRun) return;
        const vt = (Array.isArray(list) ? list : []).find((r) => isRecord(r) && recordId(r) === id);
        this._setState({
          vehicleTypeName: vt ? translationStore.get(nameKey(vt as JsonRecord)) : undefined,
        });
      });
    });
  }

  setSelfieImageUrl = (url: string): void => this._setState({ selfieImageUrl: url });
  setVrmImageUrl = (url: string): void => this._setState({ vrmImageUrl: url });
  setTrailerImageUrl = (url: string): void => this._setState({ trailerImageUrl: url });

  setExtraInformation = (text: string): void => {
    // The limit holds as sent, where a line break is two units.
    this._setState({ extraInformation: cutToWire(text) });
  };

  setMonitorAppReviewed = (value: 'true' | 'false'): void => {
    this._setState({ monitorAppReviewed: value });
  };

  /** Creates the log; false when the device refused to store it. */
  sendLog(): boolean {
    try {
      const created = this.app.logStore.addLog(
        logDraft(this.state, this.app.tripStore.getCurrentTripId() ?? ''),
      );
      const id = created?.id;
      if (typeof id !== 'string' || id === '') {
        log.error('CreateLogItem: the log was created without an id');
      } else {
        this.noteClock(id);
        this._setState({
          logId: id,
          logged: typeof created?.logged === 'string' ? created.logged : undefined,
        });
        this.nextStep();
      }
    } catch (e) {
      if (!(e instanceof StorageFullError)) throw e;
      this.storageFull(e);
      return false;
    }
    return true;
  }

  /**
   * Keeps with the log, on this phone, how far its clock was from the service's at the last
   * contact (when worth saying: the log's own times are the phone's) and its fix's own time.
   */
  private noteClock(logId: string): void {
    try {
      this.serviceClock ??= new ServiceClock(this.app.ajax, this.app.raw);
      const skew = skewWorthSaying(this.serviceClock.skew());
      const fixTime = this.state.location?.position?.time;
      if (skew || fixTime !== undefined) {
        this.app.sealChanges.pointNotes.addLogNote({
          log: logId,
          ...(skew ? { clockOffsetMs: skew.offsetMs, clockAt: skew.at } : {}),
          ...(fixTime !== undefined ? { fixTime } : {}),
        });
      }
    } catch (e) {
      // Only the note is lost: the log is as it always was.
      log.error('CreateLogItem: the clock note was not kept', e);
    }
  }

  /** How far the phone's clock is from the service's, built with the first log. */
  private serviceClock?: ServiceClock;

  /** The latest position fix of the watch kept while the checklist is open. */
  lastFix?: Position;

  /** Now, and where the phone last was: what a point's photo or scan is stamped with. */
  stampNow = (): Stamp => {
    const fix = this.lastFix ?? this.state.location?.position;
    return {
      at: timestamp(),
      ...(fix ? { lat: fix.lat, long: fix.long, accuracy: fix.accuracy } : {}),
    };
  };

  /** Creates the log, or, when it exists already (its type is chosen again), changes its type. */
  saveAndSendItem = (): boolean => {
    const { logId, vehicleType } = this.state;
    if (!logId) return this.sendLog();
    try {
      this.app.logStore.update(logId, { vehicle_type: vehicleType ?? '' }, () =>
        // Points of another type: nothing captured so far belongs to them.
        this._setState({
          step: STEPS.LIST_CHECKLIST_ITEMS,
          checklistEvidence: {},
        }),
      );
    } catch (e) {
      if (!(e instanceof StorageFullError)) throw e;
      this.storageFull(e);
      return false;
    }
    return true;
  };

  setChecklistItemIdx = (idx: number): void => {
    // Straight to the capture: the checklist may also stand in for a capture whose point is gone.
    this._setState({ checklistItemIdx: idx, step: STEPS.CAPTURE_CHECKLIST_ITEM });
  };

  /** The comments' line of a point's problem, in the driver's language. */
  problemLine(idx: number, note: string): string {
    const item = this.getChecklistItems()[idx];
    const point = item ? this.app.translationStore.get(nameKey(item)) : '';
    return problemLine(point, note, (id, fallback) => this.app.i18n.__(id, fallback));
  }

  submitAndShowChecklist = (evidence: Evidence): void => {
    const idx = this.state.checklistItemIdx ?? 0;
    // The service keeps a problem only in the comments: its line goes there at once, if it fits.
    const comments = evidence.problem
      ? withLine(this.state.extraInformation, this.problemLine(idx, evidence.problem))
      : undefined;
    this._setState({
      ...(comments !== undefined ? { extraInformation: comments } : {}),
      checklistEvidence: { ...this.state.checklistEvidence, [idx]: evidence },
      awaitingPhoto: undefined,
    });
    this.prevStep();
  };

  setExtraInformationAndMonitorAppReviewed = (): void => {
    const { logId, extraInformation, monitorAppReviewed } = this.state;
    if (!logId) return;
    try {
      this.app.logStore.update(
        logId,
        { extra_information: extraInformation, monitor_app_reviewed: monitorAppReviewed ?? null },
        () => this.goToStep(STEPS.AUTHENTICATE),
      );
    } catch (e) {
      if (!(e instanceof StorageFullError)) throw e;
      this.storageFull(e);
    }
  };

  _loginFailed = (): void => {
    this.app.session.discardSession();
    this.app.uploads.trigger();
    this._setState({ loginFailed: true });
  };

  _setLoginStatus = (status: SignInStatus): void => {
    this.nextStep();
    this._submitData(status);
  };

  /** Where this log is after a run that did not send everything: others may have failed. */
  private outcomeOfPartialRun(): Outcome {
    const { logId } = this.state;
    if (!logId) return 'saved';
    try {
      if (this.app.waiting.isHeldBack(logId)) return 'held';
      const state = this.app.waiting.logState(logId);
      // Nothing of it is left to send, whatever else the run could not.
      if (state === 'sent' || state === 'photosMissing') return state;
    } catch (e) {
      log.error('CreateLogItem: where the log is could not be read:', e);
    }
    return 'saved';
  }

  private signOut(then: () => void): void {
    signOutAlways(this.app.auth, this.app.authToken, then);
  }

  _submitData = (status: SignInStatus): void => {
    try {
      this.app.session.commitSession();
    } catch (e) {
      if (!(e instanceof StorageFullError)) throw e;
      // What is still staged stays staged; confirming again finishes the commit.
      this.storageFull(e);
      this.signOut(() => {});
      this.loginKey += 1;
      this._setState({
        step: STEPS.AUTHENTICATE,
        msg: undefined,
        done: undefined,
        outcome: undefined,
      });
      return;
    }

    if (!status.online) {
      this._setState({ msg: this.__(79, 'Saving log securely on device...') });
      this.signOut(() => this.later(() => this._setState({ done: true, outcome: 'saved' }), 1000));
      return;
    }

    const dots = (n: number): void =>
      this._setState({ msg: sendingText(this.__(6, 'Sending data...'), n) });
    const failed = (why: RunFailure): void => {
      log.debug('CreateLogItem: submission failed: ' + runFailureLine(why), why);
      this.signOut(() => {
        if (why.kind === 'fullStore') alertStorageFull(this.app);
        else void this.app.platform.dialogs.alert(SUBMIT_FAILED_ALERT);
        this._setState({
          msg: this.__(56, 'Upload is not possible at the moment. Please try again later.'),
        });
        this.later(
          () => this._setState({ done: 'partially', outcome: this.outcomeOfPartialRun() }),
          1000,
        );
      });
    };
    dots(3);
    sendQueued(
      this.app,
      dots,
      () => this.signOut(() => this._setState({ done: true, outcome: 'sent' })),
      failed,
    );
  };

  /** The shell handed the input again: only the step changes. */
  restart(input: unknown): void {
    // A decision still waiting for the list belongs to the pass before.
    this.decisionRun += 1;
    this._setState({ step: stepFrom(input) });
  }
}
