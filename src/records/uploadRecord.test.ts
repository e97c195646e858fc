import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../types';
import { idsAwaitingSynch, readUpload, STATES, uploadType, writeUpload } from './uploadRecord';

// As a phone stores it halfway through a log's photos.
const STORED: JsonRecord = {
  object: { position: '0,0', vrm_image: 'file:///d/v.jpg', selfie_image: null },
  type: 'log',
  id: '1700000000000:k3j2',
  state: STATES.S3_UPLOAD_COMPLETE,
  data: {
    response: { position: '0,0', id: 'svc-1' },
    signedKey: { AWSAccessKeyId: 'AK', policy: 'P', signature: 'S' },
    data: { vrm_image: 'https://b.test/uploads/svc-1/vrmImage.jpg' },
  },
  repeat: 0,
};

describe('the stored upload record', () => {
  it('reads back and is written again as it was stored, with or without a photo index', () => {
    expect(writeUpload(readUpload(STORED)!)).toEqual(STORED);
    const { repeat: _repeat, ...unstarted }: JsonRecord = {
      ...STORED,
      state: STATES.NOT_STARTED,
      data: {},
    };
    expect(writeUpload(readUpload(unstarted)!)).toEqual(unstarted);
  });

  it.each([
    ['no record to create', { object: null }],
    ['a list to create', { object: [] }],
    ['an id that is no text', { id: 7 }],
    ['a state that is no number', { state: '3' }],
    ['an unknown type', { type: 'trip' }],
    ['a type named like an object member', { type: 'toString' }],
  ])('cannot be read with %s', (_what, change) => {
    const broken = { ...STORED, ...change } as JsonRecord;
    expect(readUpload(broken)).toBeUndefined();
    if ('type' in change) expect(uploadType(broken)).toBeUndefined();
  });

  it('lists the ids of the records it was made for, in order, passing over those not yet created', () => {
    const created = (id: unknown): JsonRecord => ({
      ...STORED,
      data: { response: { id } } as never,
    });
    expect(
      idsAwaitingSynch([
        created('svc-1'),
        { ...STORED, data: {} },
        created(''),
        { ...STORED, data: 'broken' },
        created('L:entry:1:a'),
      ]),
    ).toEqual(['svc-1', 'L:entry:1:a']);
  });
});
