// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { App } from './App';
import { fakeApp, renderWith, type FakeApp } from '../../test/fakeApp';
import type { SignInFailure } from '../../stores/Auth';

// The root view with the real sign-in and synchronisation screens: what reaches a screen that is
// already shown when the shell draws it again.

type Answer = { fail: (why: SignInFailure) => void };

function withSignIn(fake: FakeApp): Answer[] {
  const calls: Answer[] = [];
  Object.assign(fake.app.auth, {
    login: (_id: string, _pw: string, _remember: boolean, _ok: unknown, fail: Answer['fail']) =>
      calls.push({ fail }),
  });
  Object.assign(fake.app, { api: { ...fake.app.api, HOSTNAME: 'https://service.test' } });
  return calls;
}

/** Enough of the stores for the dashboard, the first screen of an approved driver. */
function withDashboard(fake: FakeApp): void {
  const none = () => {};
  Object.assign(fake.app.tripStore, {
    removeCurrentTripId: none,
    removeLastVehicleType: none,
    getCurrentTripId: () => null,
    onChange: none,
  });
  Object.assign(fake.app, {
    currentVehicleType: { remove: none },
    session: { discardSession: none },
    uploads: { ...fake.app.uploads, trigger: none },
  });
}

const password = () => screen.getByPlaceholderText(/Password|Hasło/) as HTMLInputElement;
const type = (text: string) => fireEvent.change(password(), { target: { value: text } });
const nav = (fake: FakeApp, route: string, input?: Record<string, unknown>) =>
  act(() => fake.app.router.navigateTo(route, input));

afterEach(cleanup);

describe('a sign-in screen drawn again by the shell starts afresh', () => {
  it('on a navigation to "login" with no input record, and after a language change', async () => {
    const fake = fakeApp({ driverId: null });
    const calls = withSignIn(fake);
    let answer: (code: string) => void = () => {};
    fake.app.platform.device.preferredLanguage.mockImplementation(
      () => new Promise((r) => (answer = r)),
    );
    renderWith(fake, <App />);
    nav(fake, 'login');
    // The sign-in screen is fetched on first use.
    fireEvent.change(await screen.findByPlaceholderText('Driver ID'), { target: { value: 'D9' } });
    type('wrong');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    act(() => calls[0].fail({ kind: 'wrongCredentials' }));
    expect(screen.getByRole('alert').textContent).toBe('Invalid Driver ID or password');
    type('typed');

    nav(fake, 'login');
    expect(password().value).toBe('');
    expect(screen.queryByRole('alert')).toBeNull();
    expect((screen.getByPlaceholderText('Driver ID') as HTMLInputElement).value).toBe('');
    expect(fake.app.router.history).toEqual(['dashboard', 'login', 'login']);

    type('typed again');
    // Asked once the first screen is painted.
    await vi.waitFor(() => expect(fake.app.platform.device.preferredLanguage).toHaveBeenCalled());
    await act(async () => answer('pl-PL'));
    expect(password().value).toBe('');
    expect(screen.getByPlaceholderText('ID kierowcy')).toBeTruthy();
  });

  it('embedded in the synchronisation screen, when its synchronise button is tapped there', async () => {
    const fake = fakeApp({ driverId: 'D1' });
    withSignIn(fake);
    withDashboard(fake);
    fake.pending.push('u1');
    renderWith(fake, <App />);
    nav(fake, 'synch', { onComplete: fake.app.router.goBack });
    expect(await screen.findByText('Please re-enter your password')).toBeTruthy();
    expect(screen.getByTestId('driver-id').textContent).toBe('D1');
    type('half-typed');

    fireEvent.click(screen.getByRole('button', { name: 'Synchronise' }));
    expect(password().value).toBe('');
    expect(fake.app.router.history).toEqual(['dashboard', 'synch', 'synch']);
  });
});
