import { describe, expect, it } from 'vitest';
import { decodeEntries, decodeEntry } from './entry';
import { answerLabel, decodeLog, type LogRecord } from './log';

// A log as the store keeps it and the service sends it.
const STORED = {
  id: 'L:log:2:a',
  position: '50.96,1.85',
  accuracy: '12.500000',
  vrm_image: 'file:///Documents/vrm.jpg',
  trailer_image: null,
  vehicle_type: 'vt',
  trip: 'L:trip:1:a',
  logged: '2027-01-03T17:39:22+00:00',
  selfie_image: 'https://bucket.example/selfieImage.jpg',
  manual_location: 'Calais port',
  extra_information: 'Doors checked',
  monitor_app_reviewed: true,
};

function read(value: unknown): LogRecord {
  const log = decodeLog(value);
  if (!log.ok) throw log.error;
  return log.value;
}

describe('a log read back', () => {
  it('gives every field typed, the photos by their field', () => {
    expect(read(STORED)).toEqual({
      id: 'L:log:2:a',
      trip: 'L:trip:1:a',
      logged: '2027-01-03T17:39:22+00:00',
      positionText: '50.96,1.85',
      position: { lat: 50.96, long: 1.85 },
      accuracy: 12.5,
      vehicleType: 'vt',
      place: 'Calais port',
      comments: 'Doors checked',
      answer: true,
      photos: {
        vrm_image: 'file:///Documents/vrm.jpg',
        selfie_image: 'https://bucket.example/selfieImage.jpg',
        trailer_image: '',
      },
    });
  });

  it('as the service sends it, with numbers for ids and the answer as text', () => {
    const log = read({
      ...STORED,
      id: 812,
      trip: 77,
      vehicle_type: 3,
      monitor_app_reviewed: 'false',
    });
    expect([log.id, log.trip, log.vehicleType, log.answer]).toEqual(['812', '77', '3', false]);
  });

  it('reads a field the store left empty or of another type as none, never throwing', () => {
    const log = read({
      id: null,
      position: 51,
      accuracy: 0,
      logged: 1735900000,
      manual_location: { name: 'x' },
      extra_information: ['a'],
      monitor_app_reviewed: 'yes',
      selfie_image: false,
    });
    expect(log).toEqual({
      id: '',
      trip: '',
      logged: '',
      positionText: '51',
      vehicleType: '',
      place: '',
      comments: '',
      answer: null,
      photos: { vrm_image: '', selfie_image: '', trailer_image: '' },
    });
  });

  it.each([
    ['51.5,-0.12', { lat: 51.5, long: -0.12 }],
    [' 51.5 , -0.12 ', { lat: 51.5, long: -0.12 }],
    ['0,0', undefined],
    ['91,0', undefined],
    ['0,181', undefined],
    ['a,b', undefined],
    ['1,2,3', undefined],
    [null, undefined],
  ])('position %j reads as %j', (position, expected) => {
    expect(read({ position }).position).toEqual(expected);
  });

  it.each([[null], ['a log'], [['L:log:2:a']], [undefined]])(
    '%j is no log: a typed error saying so',
    (value) => {
      const log = decodeLog(value);
      expect(log.ok).toBe(false);
      if (!log.ok)
        expect([log.error.record, log.error.message]).toEqual([
          'log',
          'The log cannot be read: not a record',
        ]);
    },
  );

  it.each([
    [true, 'Yes'],
    [false, 'No'],
    [null, 'Not answered'],
  ])('the answer %j is said "%s"', (answer, said) => {
    expect(answerLabel(answer)[1]).toBe(said);
  });
});

describe('an entry read back', () => {
  it('gives its ids and evidence; a list passes over what is no record', () => {
    const stored = {
      id: 'e1',
      log: 'L:log:2:a',
      item: 5,
      image_url: '',
      secure_seal_code: 'seal: S-1',
    };
    expect(decodeEntry(stored)).toEqual({
      ok: true,
      value: { id: 'e1', log: 'L:log:2:a', item: '5', evidence: { seal: 'seal: S-1' } },
    });
    expect(decodeEntry('e1').ok).toBe(false);
    expect(decodeEntries([null, stored, 7]).map((e) => e.id)).toEqual(['e1']);
  });
});
