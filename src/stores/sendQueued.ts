import { log } from '../log';
import type { SendFailure } from '../offline/CachedApiEndpoint';
import { StorageFullError } from '../platform/keyvalue/types';
import type { OfflineApi } from '../offline/OfflineApi';
import type { SetAside, SetAsideRecord } from '../offline/SetAside';
import type { AuthToken } from '../server/AuthToken';
import type { StagingSession } from '../storage/StagingSession';
import type { UploadProgressQueue } from '../server/upload/UploadProgressQueue';
import type { SkippedPhoto } from '../server/upload/UploadProgress';
import { failureLine, type Failure, type JsonRecord } from '../types';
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
 * Why a run did not send everything: a stage's failure, or
 * - photos: the photo stage stopped at a photo (with the device's error when the device stopped it);
 * - setAside: every stage ran, but records were set aside (refused, or waiting on one that was);
 * - photosSkipped: every stage ran, but photos were passed over for good;
 * - thrown: a stage threw something other than a full store.
 */
export type RunFailure =
  | SendFailure
  | { kind: 'photos'; created: JsonRecord | undefined; error?: Error }
  | { kind: 'setAside'; records: SetAsideRecord[] }
  | { kind: 'photosSkipped'; photos: SkippedPhoto[] }
  | { kind: 'thrown'; error: unknown };

/** A thrown stage: a full store is the device's own failure, anything else is passed on. */
function thrown(e: unknown): RunFailure {
  return e instanceof StorageFullError ? { kind: 'fullStore' } : { kind: 'thrown', error: e };
}

/**
 * Sends everything waiting on the device: trips, then logs, then entries, then the photos. Each
 * stage starts only once the one before succeeded, so a log goes out with its trip's service id
 * and an entry with its log's. `progress` hears 4, 5 and 6 after the trips, logs and entries.
 * The first failure ends the run; a stage that throws (a full store) counts as one. A stage that
 * met an unreadable queued record has sent the others: the later stages still run, and the run
 * then fails with that stage's failure. A run that set records aside has not sent everything: it
 * fails with them once every stage has run; one whose photos stage passed over photos for good
 * fails with those photos. Logs confirmed earlier whose commit a full store refused are committed
 * before anything is sent.
 */
export function sendQueued(
  parts: SendingParts,
  progress: (stagesDone: 4 | 5 | 6) => void,
  ok: () => void,
  fail: (why: RunFailure) => void,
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
  const failure = (why: RunFailure): void => {
    if (failed) return;
    failed = true;
    if (shown) tell(() => shown.end());
    fail(why);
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
      failure(thrown(e));
    }
  };
  let unreadable: SendFailure | undefined;
  const orOnwards =
    (onwards: () => void) =>
    (why: SendFailure): void => {
      if (why.kind !== 'unreadableQueue') {
        failure(why);
        return;
      }
      unreadable ??= why;
      onwards();
    };
  const { trips, logs, entries, setAside } = parts.offlineApi;
  const mark = setAside?.mark();
  const finish = (skipped: SkippedPhoto[] = []): void => {
    if (unreadable) {
      failure(unreadable);
      return;
    }
    const passed = mark === undefined ? [] : setAside!.putSince(mark);
    if (passed.length > 0) failure({ kind: 'setAside', records: passed });
    else if (skipped.length > 0) failure({ kind: 'photosSkipped', photos: skipped });
    else done();
  };
  const { session } = parts;
  if (session?.hasPendingCommit) {
    try {
      session.commitPending();
    } catch (e) {
      failure(thrown(e));
      return;
    }
  }
  const afterEntries = (): void => {
    progress(6);
    stage('photos', () =>
      parts.uploads.trySynch(finish, (created, error) =>
        failure(
          error instanceof StorageFullError
            ? { kind: 'fullStore' }
            : { kind: 'photos', created, error },
        ),
      ),
    );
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

/** For the debugging log: the kind, with the status or the counts, never a record's contents. */
export function runFailureLine(why: RunFailure): string {
  switch (why.kind) {
    case 'offline':
    case 'refused':
    case 'unreadable':
      return failureLine(why);
    case 'photos':
      return why.error ? `photos, ${why.error.name}` : 'photos';
    case 'setAside':
      return `setAside, ${why.records.length} records`;
    case 'photosSkipped':
      return `photosSkipped, ${why.photos.length} photos`;
    default:
      return why.kind;
  }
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
  auth: { logout(ok: () => void, fail?: Failure): void },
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
