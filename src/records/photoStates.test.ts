import { describe, expect, it } from 'vitest';
import { photosToUpload, photoStates } from './photoStates';
import { STATES } from './uploadRecord';

const LOG = {
  selfie_image: 'file:///p/s.jpg',
  vrm_image: 'file:///p/v.jpg',
  trailer_image: null,
};

function stored(state: number, repeat?: number, object: Record<string, unknown> = LOG) {
  const record: Record<string, unknown> = { id: 'u1', type: 'log', state, object, data: {} };
  if (repeat !== undefined) record.repeat = repeat;
  return record as never;
}

describe('photoStates', () => {
  // Log photos go in the order vrm, selfie, trailer.
  it.each([
    ['not started', STATES.NOT_STARTED, undefined, ['saved', 'saved', 'saved']],
    ['policy signed', STATES.POLICY_SIGNED, 0, ['saved', 'saved', 'saved']],
    [
      'first in the bucket, change not sent',
      STATES.S3_UPLOAD_COMPLETE,
      0,
      ['sending', 'saved', 'saved'],
    ],
    ['first done', STATES.UPDATE_COMPLETE, 0, ['sent', 'saved', 'saved']],
    ['second in the bucket', STATES.S3_UPLOAD_COMPLETE, 1, ['sent', 'sending', 'saved']],
    ['second done', STATES.UPDATE_COMPLETE, 1, ['sent', 'sent', 'saved']],
    ['all done', STATES.DONE, undefined, ['sent', 'sent', 'sent']],
  ])('%s', (_what, state, repeat, expected) => {
    const photos = photoStates(stored(state, repeat));
    expect(photos.map((p) => p.field)).toEqual(['vrm_image', 'selfie_image', 'trailer_image']);
    expect(photos.map((p) => p.state)).toEqual(expected);
    expect(photos.map((p) => p.localUrl)).toEqual([
      'file:///p/v.jpg',
      'file:///p/s.jpg',
      undefined,
    ]);
  });

  it('counts the photos still to go to the bucket, never a missing one or one already there', () => {
    expect(
      photosToUpload([
        stored(STATES.NOT_STARTED),
        stored(STATES.S3_UPLOAD_COMPLETE, 0),
        { id: 'e', type: 'entry', state: 0, object: { image_url: 'file:///p/e.jpg' }, data: {} },
        { id: 'x', type: 'unknown', state: 0, object: {}, data: {} },
      ]),
    ).toBe(2 + 1 + 1);
  });
});
