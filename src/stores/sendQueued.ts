import { log } from '../log';
import { STORAGE_FULL_STATUS, UNREADABLE_STATUS } from '../offline/CachedApiEndpoint';
import { StorageFullError } from '../platform/keyvalue/types';
import type { OfflineApi } from '../offline/OfflineApi';
import type { SetAside, SetAsideRecord } from '../offline/SetAside';
import type { AuthToken } from '../server/AuthToken';
import type { StagingSession } from '../storage/StagingSession';
import type { UploadProgressQueue } from '../server/upload/UploadProgressQueue';
import type { SkippedPhoto } from '../server/upload/UploadProgress';
import { fitQueuedComments } from './queuedComments';
import type { SendProgress, SendStage } from './SendProgress';

export interface SendingParts {
  offlineApi: Pick<OfflineApi, 'trips' | 'logs' | 'entries'> & {
    setAside?: Pick<SetAside, 'mark' | 'putSince'>;
  };
  uploads: Pick<UploadProgressQueue, 'trySynch'>;
  /** Told which stage runs, for the screens that show it. */
  sendProgress?: Pick<SendProgress, 'stage' | 'end'>;
  /** Logs confirmed earlier whose commit a full store refused are committed first. */
  session?: Pick<StagingSession, 'hasPendingCommit' | 'commitPending'>;
}

/**
 * Sends everything waiting on the device: trips, then logs, then entries, then the photos. Each
 * stage starts only once the one before succeeded, so a log goes out with its trip's service id
 * and an entry with its log's. `progress` hears 4, 5 and 6 after the trips, logs and entries.
 * The first failure ends the run; a stage that throws (a full store) counts as one. A stage that
 * met an unreadable queued record has sent the others: the later stages still run, and the run
 * then fails with that stage's failure. A run that set records aside (refused, or waiting on one
 * that was) has not sent everything: it fails with `SET_ASIDE_IN_RUN` and those records, once
 * every stage has run; one whose photos stage passed over photos for good fails with
 * `PHOTOS_SKIPPED_IN_RUN` and those photos. Logs confirmed earlier whose commit a full store refused are committed
 * before anything is sent.
 */
export function sendQueued(
  parts: SendingParts,
  progress: (stagesDone: 4 | 5 | 6) => void,
  ok: () => void,
  fail: (...why: unknown[]) => void,
): void {
  let failed = false;
  const shown = parts.sendProgress;
  const tell = (step: () => void): void => {
    try {
      step();
    } catch (e) {
      log.error('Sending progress could not be shown:', e);
    }
  };
  const failure = (...why: unknown[]): void => {
    if (failed) return;
    failed = true;
    if (shown) tell(() => shown.end());
    fail(...why);
  };
  const done = (): void => {
    if (shown) tell(() => shown.end());
    ok();
  };
  const stage = (name: SendStage, run: () => void): void => {
    if (shown) tell(() => shown.stage(name));
    try {
      run();
    } catch (e) {
      failure(e);
    }
  };
  let unreadable: unknown[] | undefined;
  const orOnwards =
    (onwards: () => void) =>
    (...why: unknown[]): void => {
      if (why[1] !== UNREADABLE_STATUS) {
        failure(...why);
        return;
      }
      unreadable ??= why;
      onwards();
    };
  const { trips, logs, entries, setAside } = parts.offlineApi;
  const mark = setAside?.mark();
  const finish = (skipped: SkippedPhoto[] = []): void => {
    if (unreadable) {
      failure(...unreadable);
      return;
    }
    const passed = mark === undefined ? [] : setAside!.putSince(mark);
    if (passed.length > 0) failure(SET_ASIDE_IN_RUN, passed);
    else if (skipped.length > 0) failure(PHOTOS_SKIPPED_IN_RUN, skipped);
    else done();
  };
  const { session } = parts;
  if (session?.hasPendingCommit) {
    try {
      session.commitPending();
    } catch (e) {
      failure(e);
      return;
    }
  }
  const afterEntries = (): void => {
    progress(6);
    stage('photos', () => parts.uploads.trySynch(finish, failure));
  };
  const afterLogs = (): void => {
    progress(5);
    stage('entries', () => entries.upSynch(afterEntries, orOnwards(afterEntries)));
  };
  const afterTrips = (): void => {
    progress(4);
    stage('logs', () => {
      fitQueuedComments(logs);
      logs.upSynch(afterLogs, orOnwards(afterLogs));
    });
  };
  stage('trips', () => trips.upSynch(afterTrips, orOnwards(afterTrips)));
}

/** First argument of a run's failure when it set records aside; the second lists them. */
export const SET_ASIDE_IN_RUN = 'Records were set aside in this run';

/** First argument of a run's failure when photos could not be sent; the second lists them. */
export const PHOTOS_SKIPPED_IN_RUN = 'Photos could not be sent in this run';

/** True when a run ended without a failing stage, but with photos passed over for good. */
export function failedOnSkippedPhotos(why: unknown[]): why is [string, SkippedPhoto[]] {
  return why[0] === PHOTOS_SKIPPED_IN_RUN;
}

/** True when a run ended without a failing stage, but with records set aside. */
export function failedOnSetAside(why: unknown[]): why is [string, SetAsideRecord[]] {
  return why[0] === SET_ASIDE_IN_RUN;
}

/** True when a run's failure was the device's full store (a thrown stage, a sending run, a photo). */
export function failedOnFullStore(why: unknown[]): boolean {
  return why.some((w) => w instanceof StorageFullError) || why[1] === STORAGE_FULL_STATUS;
}

/** The progress text: message 6 up to its first "..." (all of it without one), then the stops. */
export function sendingText(message6: string, stops: number): string {
  const cut = message6.indexOf('...');
  return (cut >= 0 ? message6.slice(0, cut) : message6) + '.'.repeat(stops);
}

/**
 * Signs out at the end of a submission or synchronisation, then goes on whatever the service says:
 * a refused sign-out must not leave the driver signed in on a page with no way off, so the token is
 * dropped on the device instead.
 */
export function signOutAlways(
  auth: { logout(ok: () => void, fail?: (responseText: string) => void): void },
  token: Pick<AuthToken, 'clear'>,
  then: () => void,
): void {
  let finished = false;
  const finish = (): void => {
    if (finished) return;
    finished = true;
    then();
  };
  const dropToken = (why: unknown): void => {
    log.debug('Sign-out refused; dropping the token on the device:', why);
    token.clear();
    finish();
  };
  try {
    auth.logout(finish, dropToken);
  } catch (e) {
    dropToken(e);
  }
}
