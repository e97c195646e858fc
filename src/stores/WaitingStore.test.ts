import { describe, expect, it } from 'vitest';
import { flush } from '../test/fakeHttp';
import { buildStores } from '../test/testStores';
import type { JsonRecord } from '../types';
import { SendProgress } from './SendProgress';
import { WaitingStore } from './WaitingStore';

const PLACE = { position: { lat: 51.5, long: -0.12, accuracy: 12 }, manualLocation: 'Dover' };

/** One trip, one log with two photos, a point with a photo and a point with a seal only. */
function logOnDevice() {
  const s = buildStores();
  let trip: JsonRecord = {};
  s.tripStore.addTrip((t) => (trip = t));
  const log =
    s.logStore.addLog({
      tripId: trip.id as string,
      vehicleTypeId: 'vt-1',
      photos: {
        selfie_image: 'file:///p/selfie.jpg',
        vrm_image: 'file:///p/vrm.jpg',
        trailer_image: null,
      },
      location: PLACE.position as never,
      place: 'Dover',
      answer: 'true',
    }) ?? {};
  const entries: JsonRecord[] = [];
  const add = (r: JsonRecord | undefined) => r && entries.push(r);
  s.entryStore.addItem(log.id as string, 'item-1', 'file:///p/e1.jpg', null, add);
  s.entryStore.addItem(log.id as string, 'item-2', null, 'SEAL-9', add);
  const progress = new SendProgress(s.uploads);
  const waiting = new WaitingStore({
    offlineApi: s.offline,
    uploads: s.uploads,
    sendProgress: progress,
  });
  return { ...s, trip, log, entries, progress, waiting };
}

describe('WaitingStore', () => {
  it('lists a log kept on the device with its trip, photos and checks, all saved on this phone', () => {
    const { waiting, trip, log } = logOnDevice();
    const [only, ...rest] = waiting.logs();
    expect(rest).toEqual([]);
    expect(only).toMatchObject({
      id: log.id,
      place: 'Dover',
      tripId: trip.id,
      tripLogged: trip.logged,
      logged: log.logged,
      state: 'saved',
    });
    expect(only.photos).toEqual([
      { field: 'vrm_image', state: 'saved' },
      { field: 'selfie_image', state: 'saved' },
    ]);
    expect(only.entries).toEqual([
      expect.objectContaining({
        item: 'item-1',
        state: 'saved',
        photo: { field: 'image_url', state: 'saved' },
      }),
      expect.objectContaining({ item: 'item-2', state: 'saved', sealCode: 'SEAL-9' }),
    ]);
    expect(only.entries[1].photo).toBeUndefined();
    expect(waiting.hasWaiting()).toBe(true);
    expect(waiting.logState(log.id as string)).toBe('saved');
  });

  it('gives the comments as kept, changes merged into the queued log', () => {
    const { waiting, log, logStore } = logOnDevice();
    logStore.update(log.id as string, { extra_information: 'seen\nto' }, () => {});
    expect(waiting.logs()[0].comments).toBe('seen\nto');
  });

  it('follows the records as they are sent: the log under its service id, its photos still waiting', async () => {
    const s = logOnDevice();
    s.offline.trips.upSynch();
    await flush();
    s.offline.logs.upSynch();
    await flush();
    const [sent] = s.waiting.logs();
    expect(sent.id).not.toBe(s.log.id);
    expect(sent.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(sent.state).toBe('sent');
    expect(sent.photos.map((p) => p.state)).toEqual(['saved', 'saved']);
    expect(sent.entries.map((e) => e.state)).toEqual(['saved', 'saved']);

    s.offline.entries.upSynch();
    await flush();
    const [later] = s.waiting.logs();
    // The entry without a photo has nothing left to send; the one with a photo waits for it.
    expect(later.entries).toEqual([
      expect.objectContaining({
        item: 'item-1',
        state: 'sent',
        photo: { field: 'image_url', state: 'saved' },
      }),
    ]);
    expect(s.waiting.logState(sent.id)).toBe('photosWaiting');
  });

  it('shows what a run set aside, with the reason, and the rest as it is', () => {
    const s = logOnDevice();
    const [entryWithPhoto] = s.entries;
    const entryUpload = s.uploads.storedRecords().find((u) => u.type === 'entry') as JsonRecord;
    s.offline.setAside.put({ kind: 'log', id: s.log.id as string, reason: 'refused', status: 400 });
    s.offline.setAside.put({ kind: 'upload', id: entryUpload.id as string, reason: 'orphaned' });
    const [only] = s.waiting.logs();
    expect(only.state).toBe('setAside');
    expect(only.reason).toEqual({ why: 'refused', status: 400 });
    expect(only.photos.map((p) => p.state)).toEqual(['saved', 'saved']);
    const entry = only.entries.find((e) => e.id === entryWithPhoto.id)!;
    expect(entry.state).toBe('saved');
    expect(entry.photo).toEqual({
      field: 'image_url',
      state: 'setAside',
      reason: { why: 'orphaned' },
    });
  });

  it('marks the photo being uploaded in a run as sending', () => {
    const s = logOnDevice();
    const uploadId = String(s.uploads.storedRecords()[0].id);
    s.progress.stage('photos');
    // The queue behind the app's upload records tells of the photo as a run starts it.
    (
      s.uploads as unknown as {
        queue: { deps: { photoStart: (id: string, n: number) => void } };
      }
    ).queue.deps.photoStart(uploadId, 1);
    expect(s.waiting.logs()[0].photos).toEqual([
      { field: 'vrm_image', state: 'saved' },
      { field: 'selfie_image', state: 'sending' },
    ]);
  });

  it('nothing on the device: no logs, nothing waiting, and an unknown service id counts as sent', () => {
    const s = buildStores();
    const waiting = new WaitingStore({
      offlineApi: s.offline,
      uploads: s.uploads,
      sendProgress: new SendProgress(s.uploads),
    });
    expect(waiting.logs()).toEqual([]);
    expect(waiting.hasWaiting()).toBe(false);
    expect(waiting.logState('0b0e4e53-0000-4000-8000-000000000001')).toBe('sent');
    expect(waiting.logState('L:log:1:a')).toBe('saved');
  });

  describe('photos the upload passed over as missing', () => {
    /** Sends everything; only the files put here exist, so the other photos are skipped. */
    async function sendAll(s: ReturnType<typeof logOnDevice>, present: string[]) {
      for (const url of present) s.files.put(url, 'jpeg');
      s.service.lists['/api/logs/sign/'] = { AWSAccessKeyId: 'k', policy: 'p', signature: 's' };
      for (const group of [s.offline.trips, s.offline.logs, s.offline.entries]) {
        group.upSynch();
        await flush();
      }
      let ended = '';
      s.uploads.trySynch(
        () => (ended = 'ok'),
        () => (ended = 'failed'),
      );
      for (let i = 0; i < 20 && ended === ''; i++) await flush();
      expect(ended).toBe('ok');
      expect(s.uploads.storedRecords()).toEqual([]);
    }

    it('the sent log stays listed with that photo missing, the rest sent, and is not counted as waiting', async () => {
      const s = logOnDevice();
      await sendAll(s, ['file:///p/vrm.jpg']);
      const [sent, ...rest] = s.waiting.logs();
      expect(rest).toEqual([]);
      expect(sent.state).toBe('sent');
      expect(sent.photos).toEqual([
        { field: 'vrm_image', state: 'sent' },
        { field: 'selfie_image', state: 'missing' },
      ]);
      expect(sent.entries).toEqual([
        expect.objectContaining({
          item: 'item-1',
          state: 'sent',
          photo: { field: 'image_url', state: 'missing' },
        }),
      ]);
      expect(s.waiting.logState(sent.id)).toBe('photosMissing');
      expect(s.waiting.missingPhotos(sent.id)).toEqual({
        log: ['selfie_image'],
        entries: [sent.entries[0].id],
      });
      expect(s.waiting.logsWithMissingPhotos()).toEqual(new Set([sent.id]));
      expect(s.waiting.hasWaiting()).toBe(false);
    });

    it('with every photo there, nothing is listed and the log counts as sent', async () => {
      const s = logOnDevice();
      await sendAll(s, ['file:///p/vrm.jpg', 'file:///p/selfie.jpg', 'file:///p/e1.jpg']);
      expect(s.waiting.logs()).toEqual([]);
      const sentId = s.offline.logs.caches.downDetail.getIds()[0];
      expect(s.waiting.logState(sentId)).toBe('sent');
      expect(s.waiting.logsWithMissingPhotos()).toEqual(new Set());
    });

    it('while its upload record still works, a photo passed over is missing, not sent', async () => {
      const s = logOnDevice();
      s.files.put('file:///p/selfie.jpg', 'jpeg');
      s.service.lists['/api/logs/sign/'] = { AWSAccessKeyId: 'k', policy: 'p', signature: 's' };
      for (const group of [s.offline.trips, s.offline.logs, s.offline.entries]) {
        group.upSynch();
        await flush();
      }
      // The bucket fails the second photo: the first (skipped) is behind, the record stays.
      const answer = s.service.handle;
      let bucket = 0;
      s.http.setHandler((req) =>
        !req.url.startsWith('http://svc.test') && ++bucket === 1
          ? { status: 503, text: '' }
          : answer(req),
      );
      let ended = '';
      s.uploads.trySynch(
        () => (ended = 'ok'),
        () => (ended = 'failed'),
      );
      for (let i = 0; i < 20 && ended === ''; i++) await flush();
      expect(ended).toBe('failed');
      const [sent] = s.waiting.logs();
      expect(sent.photos).toEqual([
        { field: 'vrm_image', state: 'missing' },
        { field: 'selfie_image', state: 'saved' },
      ]);
      expect(s.waiting.logState(sent.id)).toBe('photosWaiting');
    });
  });

  it('passes over unreadable stored records instead of throwing', () => {
    const s = logOnDevice();
    s.raw.setItem('D7uploadDetails', '{not json');
    expect(() => s.waiting.logs()).not.toThrow();
    expect(s.waiting.logs()[0].state).toBe('saved');
  });
});
