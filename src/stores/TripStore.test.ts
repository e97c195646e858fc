import { beforeEach, describe, expect, it } from 'vitest';
import { log } from '../log';
import { HOST, TinyService } from '../test/testService';
import { StorageFullError } from '../platform/keyvalue/types';
import { flush } from '../test/fakeHttp';
import type { JsonRecord } from '../types';
import { buildStores } from '../test/testStores';

const T1 = { id: '11111111-0000-4000-8000-000000000001', logged: '2019-03-01T10:00:00+01:00' };
const T2 = { id: '22222222-0000-4000-8000-000000000002', logged: '2019-03-02T10:00:00+01:00' };

beforeEach(() => log.clear());

describe('TripStore.onChange', () => {
  it.each([
    [
      'the trip carries its logs',
      { '/api/trips/': [{ ...T2, logs: [{ vehicle_type: 'V9' }] }, T1] },
      'V9',
    ],
    [
      'the logs come from the log list',
      {
        '/api/trips/': [T2, T1],
        '/api/logs/': [
          { id: 'g1', trip: T1.id, vehicle_type: 'V1' },
          { id: 'g2', trip: T2.id, vehicle_type: 'V2' },
        ],
      },
      'V2',
    ],
    ['the trip has no logs', { '/api/trips/': [T2, T1], '/api/logs/': [] }, undefined],
  ])(
    'makes the first trip current and marks its last vehicle type when %s',
    async (_case, lists, vt) => {
      const service = new TinyService();
      service.lists = lists;
      const s = buildStores(service);
      let trips: JsonRecord[] = [];
      s.tripStore.onChange((list) => (trips = list));
      await flush();
      expect(trips.map((t) => t.id)).toEqual([T2.id, T1.id]);
      expect(s.tripStore.getCurrentTripId()).toBe(T2.id);
      expect(trips[0].last_vehicle_type).toBe(vt);
      expect(trips[1]).not.toHaveProperty('last_vehicle_type');
      // Kept in memory only.
      expect(s.raw.getItem('D7down_trips')).not.toContain('last_vehicle_type');
    },
  );

  it('hands on an empty list and leaves the current trip id absent', async () => {
    const service = new TinyService();
    service.lists = { '/api/trips/': [] };
    const s = buildStores(service);
    const seen: JsonRecord[][] = [];
    s.tripStore.onChange((list) => seen.push(list));
    await flush();
    expect(seen).toEqual([[]]);
    expect(s.tripStore.getCurrentTripId()).toBeNull();
  });
});

describe('TripStore.addTrip', () => {
  it('queues a trip offline as the current trip; once sent, the current trip id and its vehicle type follow', async () => {
    const s = buildStores();
    s.service.online = false;
    let trip: JsonRecord | undefined;
    s.tripStore.addTrip((t) => (trip = t));
    expect(Object.keys(trip!)).toEqual(['logged', 'id']);
    expect(trip!.logged).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    const localId = trip!.id as string;
    expect(localId).toMatch(/^L:trip:\d+:[0-9a-z]+$/);
    expect(s.tripStore.getCurrentTripId()).toBe(localId);
    s.currentVehicleType.set('VT1');
    expect(log.lines().map((l) => l.text)).toContain('Adding Create Log on a New Trip');

    s.service.online = true;
    s.offline.trips.upSynch();
    await flush();
    const serviceId = s.tripStore.getCurrentTripId()!;
    expect(serviceId).toMatch(/^0{8}-/);
    expect(s.raw.getItem('D7currentTripVehicleType')).toBe(serviceId + '`VT1');
    expect(s.currentVehicleType.get()).toBe('VT1');
  });

  it.each([
    ['every write is refused', () => true],
    ['only the current trip id is refused', (key: string) => key === 'D7currentTripId'],
  ])('throws when %s, leaving no trip queued', (_case, refuse) => {
    const s = buildStores();
    s.raw.refuseWrite = refuse;
    let answered = false;
    expect(() => s.tripStore.addTrip(() => (answered = true))).toThrow(StorageFullError);
    s.raw.refuseWrite = undefined;
    expect(answered).toBe(false);
    expect(s.offline.trips.caches.upDetail.isEmpty()).toBe(true);
    expect(s.tripStore.getCurrentTripId()).toBeNull();
  });
});

describe('TripStore.getTripDetail', () => {
  it('answers the queued logs of a trip known only on the device, newest first', async () => {
    const s = buildStores();
    s.service.online = false;
    let tripId = '';
    s.tripStore.addTrip((t) => (tripId = t.id as string));
    const add = (n: number, trip: string) =>
      s.logStore.addLog({
        tripId: trip,
        vehicleTypeId: 'VT',
        photos: { selfie_image: `s${n}`, vrm_image: `v${n}`, trailer_image: `t${n}` },
        place: '',
      });
    add(1, tripId);
    add(2, 'another');
    add(3, tripId);
    let detail: JsonRecord | undefined;
    s.tripStore.getTripDetail(tripId, (d) => (detail = d));
    await flush();
    expect(Object.keys(detail!)).toEqual(['logs']);
    expect((detail!.logs as JsonRecord[]).map((l) => l.selfie_image)).toEqual(['s3', 's1']);
  });

  it('calls the failure callback for a trip the device does not know', async () => {
    const service = new TinyService();
    service.lists = { '/api/trips/': [T1] };
    const s = buildStores(service);
    const calls: string[] = [];
    s.tripStore.getTripDetail(
      'nope',
      () => calls.push('ok'),
      () => calls.push('fail'),
    );
    await flush();
    expect(calls).toEqual(['fail']);
    expect(s.http.requests.map((r) => r.url)).toEqual([HOST + '/api/trips/']);
  });
});

describe('remembered values', () => {
  it('reads, writes and removes the current trip id and the last vehicle type under the driver id', () => {
    const s = buildStores();
    s.tripStore.setLastVehicleType('VT3');
    expect(s.raw.getItem('D7lastVehicleType')).toBe('VT3');
    expect(s.tripStore.getLastVehicleType()).toBe('VT3');
    s.tripStore.removeLastVehicleType();
    expect(s.tripStore.getLastVehicleType()).toBeNull();
    s.raw.setItem('D7currentTripId', 'L:trip:1:a');
    s.tripStore.onIdChange('L:trip:2:b', 'svc');
    expect(s.tripStore.getCurrentTripId()).toBe('L:trip:1:a');
    s.tripStore.onIdChange('L:trip:1:a', 'svc');
    expect(s.tripStore.getCurrentTripId()).toBe('svc');
    s.tripStore.removeCurrentTripId();
    expect(s.raw.getItem('D7currentTripId')).toBeNull();
  });
});

describe('CurrentVehicleType', () => {
  it('answers only while its trip is the current trip', () => {
    const s = buildStores();
    const current = s.currentVehicleType;
    s.raw.setItem('D7currentTripId', 'T-A');
    current.set('VT1');
    expect(s.raw.getItem('D7currentTripVehicleType')).toBe('T-A`VT1');
    expect(current.get()).toBe('VT1');
    s.raw.setItem('D7currentTripId', 'T-B');
    expect(current.get()).toBeUndefined();
    s.raw.setItem('D7currentTripId', 'T-A');
    expect(current.get()).toBe('VT1');
    current.remove();
    expect(current.get()).toBeUndefined();
  });

  it('stores "null" as the trip without a current trip, which matches nothing', () => {
    const s = buildStores();
    s.currentVehicleType.set('VT1');
    expect(s.raw.getItem('D7currentTripVehicleType')).toBe('null`VT1');
    expect(s.currentVehicleType.get()).toBeUndefined();
  });

  it.each([
    ['L:trip:1:a`VT1', 'svc`VT1'],
    ['L:trip:9:z`VT1', 'L:trip:9:z`VT1'],
    ['no separator', 'no separator'],
  ])('onIdChange rewrites %s to %s', (stored, expected) => {
    const s = buildStores();
    s.raw.setItem('D7currentTripVehicleType', stored);
    s.currentVehicleType.onIdChange('L:trip:1:a', 'svc');
    expect(s.raw.getItem('D7currentTripVehicleType')).toBe(expected);
  });
});
