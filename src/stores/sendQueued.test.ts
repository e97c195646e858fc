import { describe, expect, it } from 'vitest';
import { StorageFullError } from '../platform/keyvalue/types';
import { sendingText, sendQueued, type RunFailure, type SendingParts } from './sendQueued';

type Answer = 'ok' | 'fail' | 'throw' | 'unreadable';

const refused = (name: string) =>
  ({ kind: 'refused', status: 500, text: name + ' refused' }) as const;

/** Stages that answer at once as scripted, recording the order they ran in. */
function parts(answers: Partial<Record<'trips' | 'logs' | 'entries' | 'uploads', Answer>>) {
  const ran: string[] = [];
  const stage =
    (name: 'trips' | 'logs' | 'entries' | 'uploads') =>
    (ok?: () => void, fail?: (why: unknown) => void): void => {
      ran.push(name);
      const a = answers[name] ?? 'ok';
      if (a === 'throw') throw new StorageFullError('k');
      // The photos stage fails with the record it stopped at; the others with their failure.
      if (a === 'fail') fail?.(name === 'uploads' ? undefined : refused(name));
      else if (a === 'unreadable') fail?.({ kind: 'unreadableQueue', group: name });
      else ok?.();
    };
  const p = {
    offlineApi: {
      trips: { upSynch: stage('trips') },
      logs: { upSynch: stage('logs') },
      entries: { upSynch: stage('entries') },
    },
    uploads: { trySynch: stage('uploads') },
  } as unknown as SendingParts;
  return { p, ran };
}

describe('sendQueued', () => {
  it('runs trips, logs, entries, then the photos, reporting 4, 5 and 6 stops on the way', () => {
    const { p, ran } = parts({});
    const progress: number[] = [];
    let done = 0;
    sendQueued(
      p,
      (n) => progress.push(n),
      () => (done += 1),
      () => {},
    );
    expect(ran).toEqual(['trips', 'logs', 'entries', 'uploads']);
    expect(progress).toEqual([4, 5, 6]);
    expect(done).toBe(1);
  });

  it.each(['trips', 'logs', 'entries'] as const)(
    'an unreadable record in the %s stage: every later stage still runs, then the run fails',
    (stage) => {
      const { p, ran } = parts({ [stage]: 'unreadable' });
      const progress: number[] = [];
      const outcome: Array<RunFailure | 'ok'> = [];
      sendQueued(
        p,
        (n) => progress.push(n),
        () => outcome.push('ok'),
        (why) => outcome.push(why),
      );
      expect(ran).toEqual(['trips', 'logs', 'entries', 'uploads']);
      expect(progress).toEqual([4, 5, 6]);
      expect(outcome).toEqual([{ kind: 'unreadableQueue', group: stage }]);
    },
  );

  it.each([
    ['trips', ['trips'], [], refused('trips')],
    ['logs', ['trips', 'logs'], [4], refused('logs')],
    ['entries', ['trips', 'logs', 'entries'], [4, 5], refused('entries')],
    [
      'uploads',
      ['trips', 'logs', 'entries', 'uploads'],
      [4, 5, 6],
      { kind: 'photos', created: undefined, error: undefined },
    ],
  ] as const)(
    'a refused %s stage ends the run there',
    (failing, expectRan, expectProgress, why) => {
      const { p, ran } = parts({ [failing]: 'fail' });
      const progress: number[] = [];
      const failures: Array<RunFailure | 'ok?'> = [];
      sendQueued(
        p,
        (n) => progress.push(n),
        () => failures.push('ok?'),
        (w) => failures.push(w),
      );
      expect(ran).toEqual(expectRan);
      expect(progress).toEqual(expectProgress);
      expect(failures).toEqual([why]);
    },
  );

  it('a stage that throws (a full store) fails the run once instead of escaping', () => {
    const { p, ran } = parts({ logs: 'throw' });
    const failures: RunFailure[] = [];
    expect(() =>
      sendQueued(
        p,
        () => {},
        () => {},
        (why) => failures.push(why),
      ),
    ).not.toThrow();
    expect(ran).toEqual(['trips', 'logs']);
    expect(failures).toEqual([{ kind: 'fullStore' }]);
  });
});

describe('sendingText', () => {
  it.each([
    ['Sending data...', 3, 'Sending data...'],
    ['Sending data...', 6, 'Sending data......'],
    ['Wysyłanie danych...', 4, 'Wysyłanie danych....'],
    ['Sending... data...', 5, 'Sending.....'],
    ['Sending data', 3, 'Sending data...'],
  ])('%j with %i stops gives %j', (text, stops, expected) => {
    expect(sendingText(text, stops)).toBe(expected);
  });
});
