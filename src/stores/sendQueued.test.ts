import { describe, expect, it } from 'vitest';
import { StorageFullError } from '../platform/keyvalue/types';
import { UNREADABLE_STATUS } from '../offline/CachedApiEndpoint';
import { sendingText, sendQueued, type SendingParts } from './sendQueued';

type Answer = 'ok' | 'fail' | 'throw' | 'unreadable';

/** Stages that answer at once as scripted, recording the order they ran in. */
function parts(answers: Partial<Record<'trips' | 'logs' | 'entries' | 'uploads', Answer>>) {
  const ran: string[] = [];
  const stage =
    (name: 'trips' | 'logs' | 'entries' | 'uploads') =>
    (ok?: () => void, fail?: (...a: unknown[]) => void): void => {
      ran.push(name);
      const a = answers[name] ?? 'ok';
      if (a === 'throw') throw new StorageFullError('k');
      if (a === 'fail') fail?.(name + ' refused', 500);
      else if (a === 'unreadable') fail?.(name + ' unreadable', UNREADABLE_STATUS);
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
      const outcome: unknown[][] = [];
      sendQueued(
        p,
        (n) => progress.push(n),
        () => outcome.push(['ok']),
        (...why) => outcome.push(why),
      );
      expect(ran).toEqual(['trips', 'logs', 'entries', 'uploads']);
      expect(progress).toEqual([4, 5, 6]);
      expect(outcome).toEqual([[stage + ' unreadable', UNREADABLE_STATUS]]);
    },
  );

  it.each([
    ['trips', ['trips'], []],
    ['logs', ['trips', 'logs'], [4]],
    ['entries', ['trips', 'logs', 'entries'], [4, 5]],
    ['uploads', ['trips', 'logs', 'entries', 'uploads'], [4, 5, 6]],
  ] as const)('a refused %s stage ends the run there', (failing, expectRan, expectProgress) => {
    const { p, ran } = parts({ [failing]: 'fail' });
    const progress: number[] = [];
    const failures: unknown[][] = [];
    sendQueued(
      p,
      (n) => progress.push(n),
      () => failures.push(['ok?']),
      (...why) => failures.push(why),
    );
    expect(ran).toEqual(expectRan);
    expect(progress).toEqual(expectProgress);
    expect(failures).toEqual([[failing + ' refused', 500]]);
  });

  it('a stage that throws (a full store) fails the run once instead of escaping', () => {
    const { p, ran } = parts({ logs: 'throw' });
    const failures: unknown[][] = [];
    expect(() =>
      sendQueued(
        p,
        () => {},
        () => {},
        (...why) => failures.push(why),
      ),
    ).not.toThrow();
    expect(ran).toEqual(['trips', 'logs']);
    expect(failures).toHaveLength(1);
    expect(failures[0][0]).toBeInstanceOf(StorageFullError);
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
