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

describe('a sign-in asked for before its code is here', () => {
  async function fresh() {
    vi.resetModules();
    (await import('../log')).log.setEcho(false);
    const { Auth: FreshAuth, signInCode } = await import('./Auth');
    expect(signInCode.value).toBeUndefined();
    const raw = new MemoryKeyValueStore({ driver_id: 'D1' });
    const driverStorage = new DriverStorage(raw);
    driverStorage.setDriverId('D1');
    const token = new AuthToken();
    const login = vi.fn((_creds: unknown, ok: (answer: Record<string, string>) => void) =>
      ok({ auth_token: 'T2', state: 'APPROVED' }),
    );
    const offlineApi = { auth: { login, logout: vi.fn() } } as unknown as NonNullable<
      ConstructorParameters<typeof Auth>[0]['offlineApi']
    >;
    const auth = new FreshAuth({ raw, driverStorage, token, offlineApi });
    return { raw, driverStorage, token, auth, login };
  }

  it('waits for the code, then signs in as it would have at once', async () => {
    const { raw, driverStorage, token, auth } = await fresh();
    const ok = vi.fn();
    const fail = vi.fn();
    auth.login('D2', 'pw', true, ok, fail);
    await vi.waitFor(() => expect(ok).toHaveBeenCalledExactlyOnceWith({ online: true }));
    expect(fail).not.toHaveBeenCalled();
    expect(token.get()).toBe('T2');
    expect(driverStorage.driverId).toBe('D2');
    expect(raw.getItem('driver_id')).toBe('D2');
  });

  it('without the code fails as no connection and changes nothing', async () => {
    vi.doMock('./signIn', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    try {
      const { raw, driverStorage, token, auth, login } = await fresh();
      const fail = vi.fn();
      auth.login('D2', 'pw', true, vi.fn(), fail);
      await vi.waitFor(() => expect(fail).toHaveBeenCalledExactlyOnceWith({ kind: 'offline' }));
      expect(login).not.toHaveBeenCalled();
      expect(token.get()).toBeNull();
      expect(driverStorage.driverId).toBe('D1');
      expect(raw.getItem('driver_id')).toBe('D1');
      const photoFail = vi.fn();
      auth.setPhotoId('file:///p.jpg', vi.fn(), photoFail);
      await vi.waitFor(() =>
        expect(photoFail).toHaveBeenCalledExactlyOnceWith({ kind: 'offline' }),
      );
    } finally {
      vi.doUnmock('./signIn');
    }
  });
});
