import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/keyvalue/memory';
import { AuthToken } from '../server/AuthToken';
import { DriverStorage } from '../storage/DriverStorage';
import { Auth } from './Auth';

function setup(initial: Record<string, string> = {}) {
  const raw = new MemoryKeyValueStore(initial);
  const driverStorage = new DriverStorage(raw);
  const token = new AuthToken();
  return { raw, driverStorage, token, auth: new Auth({ raw, driverStorage, token }) };
}

describe('Auth reading side', () => {
  it.each([
    [undefined, true],
    ['AWAITING_ID', true],
    ['AWAITING_APPROVAL', true],
    ['REJECTED', true],
    ['approved', true],
    ['', true],
    ['APPROVED', false],
  ])('approval state %j: awaiting approval %s', (state, awaiting) => {
    const { auth } = setup(
      state === undefined ? { driver_id: 'D1' } : { driver_id: 'D1', D1: state },
    );
    expect(auth.isAwaitingApproval()).toBe(awaiting);
    expect(auth.getApprovalStatus()).toBe(state ?? null);
  });

  it('reads the approval state of the driver id the storage holds now', () => {
    const { auth, driverStorage } = setup({ driver_id: 'D1', D1: 'APPROVED', D2: 'REJECTED' });
    expect(auth.isAwaitingApproval()).toBe(false);
    driverStorage.setDriverId('D2');
    expect(auth.getApprovalStatus()).toBe('REJECTED');
    driverStorage.setDriverId('D3');
    expect(auth.getApprovalStatus()).toBeNull();
  });

  it.each([
    ['a new device', {}, null, false],
    ['a signed-out device', { driver_id: '' }, '', false],
    ['a remembered driver', { driver_id: 'D1' }, 'D1', true],
  ])('on %s the stored driver id is %j (stored: %s)', (_name, initial, id, has) => {
    const { auth } = setup(initial);
    expect(auth.getStoredDriverId()).toBe(id);
    expect(auth.hasStoredDriverId()).toBe(has);
  });

  it('clearStoredDriverId keeps the key with an empty value and leaves the storage driver id', () => {
    const { auth, raw, driverStorage } = setup({ driver_id: 'D1' });
    auth.clearStoredDriverId();
    expect(raw.getItem('driver_id')).toBe('');
    expect(auth.getStoredDriverId()).toBe('');
    expect(driverStorage.driverId).toBe('D1');
  });

  it('is logged in exactly while the token is held; a new run starts signed out', () => {
    const { auth, token } = setup({ driver_id: 'D1', D1: 'APPROVED' });
    expect(auth.isLoggedIn()).toBe(false);
    token.set('t');
    expect(auth.isLoggedIn()).toBe(true);
    expect(setup({ driver_id: 'D1', D1: 'APPROVED' }).auth.isLoggedIn()).toBe(false);
  });

  it('onSessionExpire runs the latest callback when the token is invalidated', () => {
    const { auth, token } = setup();
    const first = vi.fn();
    const second = vi.fn();
    auth.onSessionExpire(first);
    auth.onSessionExpire(second);
    token.set('t');
    token.invalidate();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
    expect(auth.isLoggedIn()).toBe(false);
  });
});
