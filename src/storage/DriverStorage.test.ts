import { beforeEach, describe, expect, it } from 'vitest';
import { log } from '../log';
import { MemoryKeyValueStore } from '../platform/keyvalue/memory';
import { StorageFullError } from '../platform/keyvalue/types';
import { DriverStorage } from './DriverStorage';
import { PersistentString } from './PersistentString';

beforeEach(() => log.clear());

describe('DriverStorage key composition', () => {
  it.each([
    ['no remembered driver id', {}, ''],
    ['a stored empty driver id', { driver_id: '' }, ''],
    ['a remembered driver id', { driver_id: 'D1234' }, 'D1234'],
  ])('with %s at start, driverId is %j', (_name, initial, expected) => {
    expect(new DriverStorage(new MemoryKeyValueStore(initial)).driverId).toBe(expected);
  });

  it('stores prefix + driver id + key with nothing in between', () => {
    const raw = new MemoryKeyValueStore({ driver_id: 'D1234' });
    const storage = new DriverStorage(raw);
    storage.setItem('currentTripId', 'T1');
    storage.setItem('', 'APPROVED');
    storage.setItem('up_logDetails', '[]', '1:abc`');
    storage.setItem('credentials', 'h', '');
    expect(raw.snapshot()).toEqual({
      driver_id: 'D1234',
      D1234currentTripId: 'T1',
      D1234: 'APPROVED',
      '1:abc`D1234up_logDetails': '[]',
      D1234credentials: 'h',
    });
    expect(storage.getItem('up_logDetails', '1:abc`')).toBe('[]');
    expect(storage.getItem('up_logDetails')).toBeNull();
    storage.removeItem('up_logDetails', '1:abc`');
    expect(raw.getItem('1:abc`D1234up_logDetails')).toBeNull();
  });

  it('without a driver id uses the bare key names', () => {
    const raw = new MemoryKeyValueStore();
    const storage = new DriverStorage(raw);
    storage.setItem('credentials', 'h');
    storage.setItem('', 'AWAITING_ID');
    expect(raw.snapshot()).toEqual({ credentials: 'h', '': 'AWAITING_ID' });
  });

  it('uses a new driver id at once, and keeps reading it after the raw driver id is cleared', () => {
    const raw = new MemoryKeyValueStore({ driver_id: 'D1', D1currentTripId: 'T1' });
    const storage = new DriverStorage(raw);
    raw.setItem('driver_id', '');
    expect(storage.getItem('currentTripId')).toBe('T1');
    storage.setDriverId('X');
    storage.setItem('credentials', 'h');
    expect(raw.getItem('Xcredentials')).toBe('h');
    expect(storage.getItem('currentTripId')).toBeNull();
  });

  it('logs a refused write by key only and throws StorageFullError on', () => {
    const raw = new MemoryKeyValueStore({ driver_id: 'D1' });
    const storage = new DriverStorage(raw);
    raw.failWrites = true;
    expect(() => storage.setItem('credentials', 'SECRET-HASH')).toThrow(StorageFullError);
    const errors = log.lines().filter((l) => l.level === 'error');
    expect(errors).toHaveLength(1);
    expect(errors[0].text).toContain('D1credentials');
    expect(errors[0].text).not.toContain('SECRET-HASH');
  });
});

describe('PersistentString', () => {
  it('on the driver storage lives behind the driver id, never behind a session prefix', () => {
    const raw = new MemoryKeyValueStore({ driver_id: 'D1' });
    const value = new PersistentString('currentTripId', new DriverStorage(raw));
    expect(value.getValue()).toBeNull();
    value.setValue('');
    expect(value.getValue()).toBe('');
    value.setValue('T9');
    expect(raw.getItem('D1currentTripId')).toBe('T9');
    value.remove();
    expect(raw.getItem('D1currentTripId')).toBeNull();
  });

  it('on the raw store uses its name unchanged whatever the driver id is', () => {
    const raw = new MemoryKeyValueStore({ driver_id: 'D1' });
    new DriverStorage(raw).setDriverId('D2');
    new PersistentString('language', raw).setValue('pl-PL');
    expect(raw.getItem('language')).toBe('pl-PL');
  });

  it('throws a refused write on, logging it once through stacked stores', () => {
    const raw = new MemoryKeyValueStore();
    raw.failWrites = true;
    const onRaw = new PersistentString('language', raw);
    const onDriver = new PersistentString('lastVehicleType', new DriverStorage(raw));
    expect(() => onRaw.setValue('en')).toThrow(StorageFullError);
    expect(() => onDriver.setValue('V1')).toThrow(StorageFullError);
    expect(log.lines().filter((l) => l.level === 'error')).toHaveLength(2);
  });
});
