import { beforeEach, describe, expect, it } from 'vitest';
import { log } from '../log';
import { HOST, TinyService } from '../test/testService';
import { StorageFullError } from '../platform/keyvalue/types';
import { flush } from '../test/fakeHttp';
import type { JsonRecord } from '../types';
import type { LocationRecord } from '../records/log';
import { buildStores } from '../test/testStores';

type Stores = ReturnType<typeof buildStores>;

beforeEach(() => log.clear());

function addLog(s: Stores, location: LocationRecord | null = null, answer: boolean | null = null) {
  const calls: Array<['sent' | 'queued' | 'returned', JsonRecord | undefined]> = [];
  const returned = s.logStore.addLog(
    {
      tripId: 'T1',
      vehicleTypeId: 'VT1',
      photos: {
        selfie_image: 'file:///d/selfie.jpg',
        vrm_image: 'file:///d/vrm.jpg',
        trailer_image: 'file:///d/trailer.jpg',
      },
      location,
      place: 'Dover',
      comments: '',
      answer,
    },
    (created) => calls.push([created.kind, created.record]),
  );
  calls.push(['returned', returned]);
  return calls;
}

const uploadRecords = (s: Stores) => s.uploadCache.getItems();
const queuedLogs = (s: Stores) => s.offline.logs.caches.upDetail.getItems();

describe('LogStore.addLog', () => {
  it('queues the log with a local id and an upload record, returning it and reporting it through the failure callback', () => {
    const s = buildStores();
    const calls = addLog(s, { position: { lat: 51.13, long: 1.3, accuracy: 12.5 } }, true);
    expect(calls.map(([kind]) => kind)).toEqual(['queued', 'returned']);
    const record = calls[0][1]!;
    expect(calls[1][1]).toBe(record);
    expect(Object.keys(record)).toEqual([
      'position',
      'accuracy',
      'vrm_image',
      'trailer_image',
      'vehicle_type',
      'trip',
      'logged',
      'selfie_image',
      'manual_location',
      'extra_information',
      'monitor_app_reviewed',
      'id',
    ]);
    expect(record).toMatchObject({
      position: '51.13,1.3',
      accuracy: '12.500000',
      vrm_image: 'file:///d/vrm.jpg',
      trailer_image: 'file:///d/trailer.jpg',
      vehicle_type: 'VT1',
      trip: 'T1',
      selfie_image: 'file:///d/selfie.jpg',
      manual_location: 'Dover',
      extra_information: '',
      monitor_app_reviewed: true,
    });
    expect(record.id).toMatch(/^L:log:\d+:[0-9a-z]+$/);
    expect(queuedLogs(s)).toEqual([record]);
    const [upload] = uploadRecords(s);
    expect(upload).toMatchObject({ type: 'log', state: 1, data: { response: record } });
    expect(upload.object).not.toHaveProperty('id');
    expect(s.uploads.getIdsAwaitingSynch()).toEqual([record.id]);
  });

  it('sends a log without a position as "0,0" and accuracy "0", and a never given answer as "null"', async () => {
    const s = buildStores();
    addLog(s);
    s.offline.logs.upSynch();
    await flush();
    const form = Object.fromEntries(s.http.last.form!);
    expect(s.http.last.url).toBe(HOST + '/api/logs/create/');
    expect([form.position, form.accuracy, form.monitor_app_reviewed]).toEqual(['0,0', '0', 'null']);
    // The upload record now knows the log's service id.
    expect(s.uploads.getIdsAwaitingSynch()[0]).toMatch(/^0{8}-/);
  });

  it.each([
    ['every write is refused', () => true],
    ['the queued log is refused', (key: string) => key.startsWith('D7up_log-')],
    [
      'the upload record cannot be moved on',
      (key: string, value: string) => key.includes('upload-') && value.includes('"state":1'),
    ],
  ])('throws when %s, leaving neither the log nor its upload record', (_case, refuse) => {
    const s = buildStores();
    s.raw.refuseWrite = refuse;
    let calls: unknown[] = [];
    expect(() => (calls = addLog(s))).toThrow(StorageFullError);
    s.raw.refuseWrite = undefined;
    expect(calls).toEqual([]);
    expect(queuedLogs(s)).toEqual([]);
    expect(uploadRecords(s)).toEqual([]);
    expect(s.raw.keys().filter((k) => k.includes('up_log-') || k.includes('upload-'))).toEqual([]);
    // Once space is free the same log can be made.
    expect(addLog(s).map(([kind]) => kind)).toEqual(['queued', 'returned']);
  });

  it('keeps a log that was made when the caller itself fails afterwards', () => {
    const s = buildStores();
    expect(() =>
      s.logStore.addLog(
        {
          tripId: 'T1',
          vehicleTypeId: 'V',
          photos: { selfie_image: 's', vrm_image: 'v', trailer_image: 't' },
        },
        () => {
          throw new StorageFullError('elsewhere');
        },
      ),
    ).toThrow(StorageFullError);
    expect(queuedLogs(s)).toHaveLength(1);
    expect(uploadRecords(s)).toHaveLength(1);
  });
});

describe('LogStore lookups and changes', () => {
  it('update changes a queued log on the device and sends nothing', () => {
    const s = buildStores();
    const [[, record]] = addLog(s);
    let answered = false;
    s.logStore.update(
      record!.id as string,
      { extra_information: 'ok', monitor_app_reviewed: false },
      () => (answered = true),
    );
    expect(answered).toBe(true);
    expect(queuedLogs(s)[0]).toMatchObject({
      extra_information: 'ok',
      monitor_app_reviewed: false,
    });
    expect(s.http.requests).toHaveLength(0);
  });

  it.each([
    ['12-34', { id: '1234' }, '1234'],
    [
      '6c9e7f64-1d1c-4b77-9b0c-6a1f0f3c2e11',
      { id: '6c9e7f64-1d1c-4b77-9b0c-6a1f0f3c2e11' },
      '6c9e7f64-1d1c-4b77-9b0c-6a1f0f3c2e11',
    ],
  ])('getLogDetail(%s) finds the stored log', async (asked, stored, found) => {
    const service = new TinyService();
    service.lists = { '/api/logs/': [stored] };
    const s = buildStores(service);
    let got: JsonRecord | undefined;
    s.logStore.getLogDetail(asked, (r) => (got = r));
    await flush();
    expect(got?.id).toBe(found);
  });

  it('getLogDetail of an unknown log calls the failure callback', async () => {
    const service = new TinyService();
    service.lists = { '/api/logs/': [] };
    const s = buildStores(service);
    const calls: string[] = [];
    s.logStore.getLogDetail(
      'ab-cd',
      () => calls.push('ok'),
      () => calls.push('fail'),
    );
    await flush();
    expect(calls).toEqual(['fail']);
  });
});

describe('ChecklistItemEntryStore.addItem', () => {
  it('queues an entry without a photo, with no upload record', () => {
    const s = buildStores();
    const calls: JsonRecord[] = [];
    s.entryStore.addItem('L:log:1:a', 'ITEM', null, 'seal: ABC', (r) => calls.push(r));
    expect(calls).toHaveLength(1);
    const entry = calls[0];
    expect(Object.keys(entry)).toEqual(['log', 'item', 'image_url', 'secure_seal_code', 'id']);
    expect(entry).toMatchObject({
      log: 'L:log:1:a',
      item: 'ITEM',
      image_url: null,
      secure_seal_code: 'seal: ABC',
    });
    expect(entry.id).toMatch(/^L:entry:/);
    expect(uploadRecords(s)).toEqual([]);
  });

  it('queues an entry with a photo, told once, with an upload record of type entry', () => {
    const s = buildStores();
    const calls: JsonRecord[] = [];
    s.entryStore.addItem('L:log:1:a', 'ITEM', 'file:///d/e.jpg', null, (r) => calls.push(r));
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ image_url: 'file:///d/e.jpg', secure_seal_code: null });
    expect(uploadRecords(s)).toMatchObject([{ type: 'entry', state: 1 }]);
  });

  it('throws on a full store with nothing left behind, photo or not', () => {
    const s = buildStores();
    s.raw.failWrites = true;
    expect(() => s.entryStore.addItem('L', 'I', 'file:///d/e.jpg', null, () => {})).toThrow(
      StorageFullError,
    );
    expect(() => s.entryStore.addItem('L', 'I', null, null, () => {})).toThrow(StorageFullError);
    s.raw.failWrites = false;
    expect(s.offline.entries.caches.upDetail.isEmpty()).toBe(true);
    expect(uploadRecords(s)).toEqual([]);
  });

  it('an entry sent after its log carries the log service id, and its upload record the entry service id', async () => {
    const s = buildStores();
    const [[, log1]] = addLog(s);
    s.entryStore.addItem(log1!.id as string, 'ITEM', 'file:///d/e.jpg', null, () => {});
    s.offline.logs.upSynch();
    await flush();
    s.offline.entries.upSynch();
    await flush();
    const entryPost = s.http.requests.find((r) => r.url.endsWith('/entry/'))!;
    const logId = s.uploads.getIdsAwaitingSynch()[0];
    expect(entryPost.url).toBe(`${HOST}/api/logs/${logId}/entry/`);
    expect(s.uploads.getIdsAwaitingSynch()[1]).toMatch(/^0{8}-/);
  });
});

describe('LogStore id observers', () => {
  it('tells a registered observer the service id of a sent log, and a removed one nothing', async () => {
    const s = buildStores();
    const seen: string[] = [];
    const kept = { onIdChange: (l: string, r: string) => seen.push('kept ' + l + ' ' + r) };
    const gone = { onIdChange: () => seen.push('gone') };
    s.logStore.addIdObserver(kept);
    s.logStore.addIdObserver(gone);
    s.logStore.removeIdObserver(gone);
    const [[, queued]] = addLog(s);
    s.offline.logs.upSynch();
    await flush();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatch(new RegExp('^kept ' + String(queued!.id) + ' \\S+$'));
  });
});
