import { describe, expect, it } from 'vitest';
import { STATES } from '../records/uploadRecord';
import type { JsonRecord } from '../types';
import { SendProgress, type SendStatus } from './SendProgress';
import { sendQueued, type SendingParts } from './sendQueued';

function source(records: JsonRecord[]) {
  let listener: ((id: string, i: number) => void) | undefined;
  return {
    onPhotoStart: (l: typeof listener) => (listener = l),
    storedRecords: () => records,
    start: (id: string, i: number) => listener?.(id, i),
    listening: () => listener !== undefined,
  };
}

const entry = (id: string): JsonRecord => ({
  id,
  type: 'entry',
  state: STATES.NOT_STARTED,
  object: { image_url: 'file:///p/' + id },
  data: {},
});

describe('SendProgress', () => {
  it("tells the stage, then photo n of the run's total, counting a restarted photo once", () => {
    const photos = source([entry('a'), entry('b'), entry('c')]);
    const progress = new SendProgress(photos);
    const seen: SendStatus[] = [];
    progress.subscribe((s) => seen.push(s));
    progress.stage('trips');
    progress.stage('photos');
    photos.start('a', 0);
    photos.start('a', 0);
    photos.start('b', 0);
    expect(seen.map((s) => [s.stage, s.photo?.n, s.photo?.total])).toEqual([
      ['trips', undefined, undefined],
      ['photos', 0, 3],
      ['photos', 1, 3],
      ['photos', 1, 3],
      ['photos', 2, 3],
    ]);
    expect(progress.get().upload).toEqual({ id: 'b', index: 0 });
    progress.end();
    expect(progress.get()).toEqual({});
    expect(photos.listening()).toBe(false);
  });

  it.each([
    ['succeeds', 'ok', ['trips', 'logs', 'entries', 'photos', undefined]],
    ['fails at logs', 'fail', ['trips', 'logs', undefined]],
  ] as const)('a run that %s ends the status', (_what, logs, stages) => {
    const progress = new SendProgress(source([]));
    const seen: (string | undefined)[] = [];
    progress.subscribe((s) => seen.push(s.stage));
    const step = (answer: 'ok' | 'fail') => (ok?: () => void, fail?: () => void) =>
      answer === 'ok' ? ok?.() : fail?.();
    const parts = {
      offlineApi: {
        trips: { upSynch: step('ok') },
        logs: { upSynch: step(logs) },
        entries: { upSynch: step('ok') },
      },
      uploads: { trySynch: step('ok') },
      sendProgress: progress,
    } as unknown as SendingParts;
    sendQueued(
      parts,
      () => {},
      () => {},
      () => {},
    );
    expect(seen).toEqual(stages);
  });

  it('a listener that throws stops neither the others nor the run', () => {
    const progress = new SendProgress(source([]));
    const seen: string[] = [];
    progress.subscribe(() => {
      throw new Error('bad');
    });
    progress.subscribe((s) => seen.push(String(s.stage)));
    progress.stage('logs');
    expect(seen).toEqual(['logs']);
  });
});
