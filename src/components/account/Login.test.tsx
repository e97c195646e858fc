// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppObjects } from '../../app';
import { I18n } from '../../i18n';
import { MemoryKeyValueStore } from '../../platform/keyvalue/memory';
import { AppContext } from '../../appContext/AppContext';
import { Login, type LoginProps, type LoginStatus } from './Login';
import type { SignInFailure } from '../../stores/Auth';

const MSG = {
  offline:
    'You appear to be offline. You need to have an internet connection to log in for the first time. Please try again when you have a connection.',
  disabled: 'There is a problem with your account. Please contact Varnock, quoting your Driver ID.',
  changePassword: 'User needs to change default password.',
  invalid: 'Invalid Driver ID or password',
  storageFull: "The phone's storage is full. Free some space, then try again.",
};
const CONTACT = 'accounts@example.test';
const nfe = (text: string) => JSON.stringify({ non_field_errors: [text] });

interface LoginCall {
  driverId: string;
  password: string;
  remember: boolean;
  ok: (s: LoginStatus) => void;
  fail: (why: SignInFailure) => void;
}

const WRONG: SignInFailure = { kind: 'wrongCredentials' };
const refused = (status: number, text: string): SignInFailure => ({
  kind: 'refused',
  status,
  text,
});

function fakeApp(storedDriverId: string | null = null) {
  const calls: LoginCall[] = [];
  let stored = storedDriverId;
  const app = {
    i18n: new I18n(new MemoryKeyValueStore()),
    config: { accountEmail: CONTACT },
    api: { HOSTNAME: 'https://service.example.test' },
    platform: { links: { open: vi.fn() } },
    router: { navigateTo: vi.fn() },
    emergencyAreas: { refresh: vi.fn() },
    auth: {
      getStoredDriverId: () => stored,
      login: (
        driverId: string,
        password: string,
        remember: boolean,
        ok: LoginCall['ok'],
        fail: LoginCall['fail'],
      ) => {
        calls.push({ driverId, password, remember, ok, fail });
      },
    },
  };
  return {
    app,
    calls,
    setStored: (id: string | null) => {
      stored = id;
    },
  };
}

function renderLogin(app: unknown, props: LoginProps = {}) {
  const tree = (p: LoginProps) => (
    <AppContext.Provider value={app as AppObjects}>
      <Login {...p} />
    </AppContext.Provider>
  );
  const result = render(tree(props));
  return { ...result, redraw: (p: LoginProps = props) => result.rerender(tree({ ...p })) };
}

const password = () => screen.getByPlaceholderText('Password') as HTMLInputElement;
const signIn = () => screen.getByRole('button', { name: 'Sign in' }) as HTMLButtonElement;

function submit(pw = 'secret') {
  fireEvent.change(password(), { target: { value: pw } });
  fireEvent.click(signIn());
}

afterEach(cleanup);

describe('Login layout', () => {
  it('on a new device shows the sign-in title, empty entries and the footer', () => {
    const { app } = fakeApp(null);
    renderLogin(app);
    expect(screen.getByText('Please sign in')).toBeTruthy();
    expect((screen.getByPlaceholderText('Driver ID') as HTMLInputElement).value).toBe('');
    expect(password().value).toBe('');
    expect(screen.getByText('Learn more')).toBeTruthy();
  });

  it('in re-enter mode shows a stored driver id as fixed text and no footer', () => {
    const { app } = fakeApp('D1234');
    renderLogin(app, { reEnterPassword: true, onLoggedOn: () => {} });
    expect(screen.getByText('Please re-enter your password')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Driver ID')).toBeNull();
    expect(screen.getByText('D1234')).toBeTruthy();
    expect(screen.queryByText('Learn more')).toBeNull();
  });

  it.each([null, ''])(
    'in re-enter mode without a stored driver id (%j) offers the entry',
    (stored) => {
      const { app } = fakeApp(stored);
      renderLogin(app, { reEnterPassword: true });
      expect(screen.getByPlaceholderText('Driver ID')).toBeTruthy();
    },
  );

  // On a shared phone the next driver must not be offered the password the last one confirmed.
  it.each([
    ['the sign-in screen', {}, 'D1234', 'current-password', 'username'],
    // Browsers fill a saved password whatever "off" says; "new-password" they honour.
    ['re-enter mode', { reEnterPassword: true }, 'D1234', 'new-password', undefined],
    [
      're-enter mode without a stored driver id',
      { reEnterPassword: true },
      null,
      'new-password',
      'off',
    ],
  ])('what the browser may save or fill on %s', (_name, props, stored, passwordField, idField) => {
    const { app } = fakeApp(stored);
    const { container } = renderLogin(app, props);
    expect(password().getAttribute('autocomplete')).toBe(passwordField);
    const id = screen.queryByPlaceholderText('Driver ID');
    expect(id?.getAttribute('autocomplete')).toBe(idField);
    expect(container.querySelector('form')!.getAttribute('autocomplete')).toBe(
      passwordField === 'new-password' ? 'off' : null,
    );
  });
});

describe('Login sign-in', () => {
  it('sends the entries unchanged with remember on, and disables the button while sending', () => {
    const { app, calls } = fakeApp(null);
    renderLogin(app);
    fireEvent.change(screen.getByPlaceholderText('Driver ID'), { target: { value: ' d12 ' } });
    submit(' Pass ');
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ driverId: ' d12 ', password: ' Pass ', remember: true });
    expect(screen.getByText('Sending data...')).toBeTruthy();
    expect(signIn().disabled).toBe(true);
    // Neither the button nor Enter starts a second sign-in meanwhile.
    fireEvent.click(signIn());
    fireEvent.submit(password().form!);
    expect(calls).toHaveLength(1);
  });

  it('on the route "login" goes to the dashboard after success', () => {
    const { app, calls } = fakeApp('D1');
    renderLogin(app);
    submit();
    act(() => calls[0].ok({ online: true }));
    expect(app.router.navigateTo).toHaveBeenCalledWith('dashboard');
    expect(signIn().disabled).toBe(false);
  });

  it('embedded, hands the status record to its owner instead of navigating', () => {
    const { app, calls } = fakeApp('D1');
    const onLoggedOn = vi.fn();
    renderLogin(app, { reEnterPassword: true, onLoggedOn });
    submit();
    act(() => calls[0].ok({ online: false }));
    expect(onLoggedOn).toHaveBeenCalledWith({ online: false });
    expect(app.router.navigateTo).not.toHaveBeenCalled();
  });

  const embedded: LoginProps = { reEnterPassword: true, onLoggedOn: () => {} };
  it.each([
    ['the route "login", online', {}, 'online', 1],
    ['the route "login", answered on the device', {}, 'device', 0],
    ['the route "login", refused', {}, 'refused', 0],
    ['embedded, online', embedded, 'online', 1],
    ['embedded, answered on the device', embedded, 'device', 0],
  ] as const)(
    '%s: the emergency areas are fetched to keep only after an online sign-in',
    (_what, props, outcome, fetched) => {
      const { app, calls } = fakeApp('D1');
      renderLogin(app, props);
      submit();
      expect(app.emergencyAreas.refresh).not.toHaveBeenCalled();
      act(() =>
        outcome === 'refused'
          ? calls[0].fail(refused(400, ''))
          : calls[0].ok({ online: outcome === 'online' }),
      );
      expect(app.emergencyAreas.refresh).toHaveBeenCalledTimes(fetched);
    },
  );

  it('a screen of its own offers the emergency screens, before any sign-in; embedded, it does not', () => {
    const { app } = fakeApp(null);
    const { unmount } = renderLogin(app);
    fireEvent.click(screen.getByRole('button', { name: 'Emergency Call' }));
    expect(app.router.navigateTo).toHaveBeenCalledWith('emergency-call');
    unmount();
    renderLogin(app, { reEnterPassword: true, onLoggedOn: () => {} });
    expect(screen.queryByRole('button', { name: 'Emergency Call' })).toBeNull();
  });

  it('opens the forgot-password page and the about screen', () => {
    const { app } = fakeApp(null);
    renderLogin(app);
    fireEvent.click(screen.getByText('Forgot your password?'));
    expect(app.platform.links.open).toHaveBeenCalledWith(
      'https://service.example.test/accounts/forgot-password',
    );
    fireEvent.click(screen.getByText('Learn more'));
    expect(app.router.navigateTo).toHaveBeenCalledWith('about');
  });
});

describe('Login failures', () => {
  // [case, failure, problem shown, contact shown, counted]
  const cases: [string, SignInFailure, string, boolean, boolean][] = [
    ['no connection', { kind: 'offline' }, MSG.offline, false, false],
    ['account disabled', refused(400, nfe('User account is disabled.')), MSG.disabled, true, false],
    [
      'default password',
      refused(400, nfe('User needs to change default password.')),
      MSG.changePassword,
      true,
      false,
    ],
    [
      'other non_field_errors text',
      refused(400, nfe('Unable to log in with provided credentials.')),
      MSG.invalid,
      false,
      true,
    ],
    ['empty non_field_errors', refused(400, '{"non_field_errors":[]}'), MSG.invalid, false, true],
    ['not JSON', refused(500, '<html>Server Error</html>'), MSG.invalid, false, true],
    [
      'JSON that is not an object',
      refused(400, '["User account is disabled."]'),
      MSG.invalid,
      false,
      true,
    ],
    ['wrong password checked on the device', WRONG, MSG.invalid, false, true],
    ['storage full', { kind: 'fullStore' }, MSG.storageFull, false, false],
  ];

  it.each(cases)('%s', (_name, failure, problem, contact, counted) => {
    const { app, calls } = fakeApp('D1');
    const onRetriesExceeded = vi.fn();
    // With one retry allowed, the next failure ends the sign-in exactly when this one was counted.
    renderLogin(app, { numAllowedRetries: 1, onRetriesExceeded });
    submit();
    act(() => calls[0].fail(failure));
    expect(screen.getByRole('alert').textContent).toContain(problem);
    expect(screen.queryByText(CONTACT) !== null).toBe(contact);
    expect(screen.queryByText('Please sign in')).toBeNull();
    expect(signIn().disabled).toBe(false);

    submit();
    act(() => calls[1].fail(WRONG));
    expect(onRetriesExceeded).toHaveBeenCalledTimes(counted ? 1 : 0);
  });

  it('the contact address stays under later problems of other kinds', () => {
    const { app, calls } = fakeApp('D1');
    renderLogin(app);
    submit();
    act(() => calls[0].fail(refused(400, nfe('User account is disabled.'))));
    submit('other');
    // The banner is hidden while sending.
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => calls[1].fail(WRONG));
    const banner = screen.getByRole('alert');
    expect(banner.textContent).toContain(MSG.invalid);
    fireEvent.click(screen.getByText(CONTACT));
    expect(app.platform.links.open).toHaveBeenCalledWith('mailto:' + CONTACT);
  });

  it.each([
    ['a wrong password', WRONG, true, null],
    ['an account error', refused(400, nfe('User account is disabled.')), true, null],
    // No credential was refused: the driver's work is not thrown away over it.
    ['no connection', { kind: 'offline' }, false, MSG.offline],
    ['a full store', { kind: 'fullStore' }, false, MSG.storageFull],
  ] satisfies Array<[string, SignInFailure, boolean, string | null]>)(
    'after two counted failures, a third from %s ends the sign-in only if it refuses credentials',
    (_name, failure, ends, problem) => {
      const { app, calls } = fakeApp('D1');
      const onRetriesExceeded = vi.fn();
      renderLogin(app, {
        reEnterPassword: true,
        numAllowedRetries: 2,
        onRetriesExceeded,
        onLoggedOn: () => {},
      });
      for (const i of [0, 1]) {
        submit();
        act(() => calls[i].fail(WRONG));
        expect(screen.getByRole('alert').textContent).toBe(MSG.invalid);
      }
      expect(onRetriesExceeded).not.toHaveBeenCalled();
      submit();
      act(() => calls[2].fail(failure));
      expect(onRetriesExceeded).toHaveBeenCalledTimes(ends ? 1 : 0);
      if (problem === null) expect(screen.queryByRole('alert')).toBeNull();
      else expect(screen.getByRole('alert').textContent).toBe(problem);
      expect(screen.queryByText('Sending data...')).toBeNull();
    },
  );

  it('without onRetriesExceeded the driver may fail any number of times', () => {
    const { app, calls } = fakeApp('D1');
    renderLogin(app, { numAllowedRetries: 2 });
    for (let i = 0; i < 5; i++) {
      submit();
      act(() => calls[i].fail(WRONG));
    }
    expect(screen.getByRole('alert').textContent).toBe(MSG.invalid);
  });
});

describe('Login help for the driver', () => {
  it('labels both entries above them and shows the password on request', () => {
    const { app } = fakeApp();
    renderLogin(app);
    const password = screen.getByLabelText('Password') as HTMLInputElement;
    expect((screen.getByLabelText('Driver ID') as HTMLInputElement).type).toBe('text');
    expect(password.type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(password.type).toBe('text');
    expect(screen.getByRole('button', { name: 'Hide password' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(password.type).toBe('password');
  });

  it('counts down the tries left before the owner discards the log', () => {
    const { app, calls } = fakeApp('D1');
    renderLogin(app, {
      reEnterPassword: true,
      warnRetries: true,
      numAllowedRetries: 2,
      onRetriesExceeded: vi.fn(),
      onLoggedOn: () => {},
    });
    const note = () => screen.getByText(/^Tries left before this log is discarded: /).textContent;
    expect(note()).toBe('Tries left before this log is discarded: 3');
    for (const [i, left] of [
      [0, 2],
      [1, 1],
    ]) {
      submit();
      act(() => calls[i].fail(WRONG));
      expect(note()).toBe('Tries left before this log is discarded: ' + left);
    }
    // Problems that are not a wrong password do not count.
    submit();
    act(() => calls[2].fail(refused(400, nfe('User account is disabled.'))));
    expect(note()).toBe('Tries left before this log is discarded: 1');
  });

  it('says nothing of tries where nothing is discarded', () => {
    const { app } = fakeApp('D1');
    renderLogin(app, { reEnterPassword: true, numAllowedRetries: 2, onRetriesExceeded: vi.fn() });
    expect(screen.queryByText(/Tries left/)).toBeNull();
  });
});

describe('Login reset when the owner hands its inputs again', () => {
  it('empties the password, clears problem and contact, restarts the count and rereads the driver id', () => {
    const { app, calls, setStored } = fakeApp('D1');
    const onRetriesExceeded = vi.fn();
    const props = { numAllowedRetries: 1, onRetriesExceeded };
    const { redraw } = renderLogin(app, props);
    submit();
    act(() => calls[0].fail(refused(400, nfe('User account is disabled.'))));
    submit();
    act(() => calls[1].fail(WRONG)); // counted: 1
    fireEvent.change(password(), { target: { value: 'typed' } });

    setStored('D2');
    redraw();
    expect(password().value).toBe('');
    expect(screen.queryByRole('alert')).toBeNull();
    expect((screen.getByPlaceholderText('Driver ID') as HTMLInputElement).value).toBe('D2');

    // Count back at 0: one more counted failure is allowed before the retries run out.
    submit();
    act(() => calls[2].fail(WRONG));
    expect(onRetriesExceeded).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe(MSG.invalid); // no contact line any more
  });

  it('a redraw caused by its own typing keeps the state', () => {
    const { app } = fakeApp('D1');
    renderLogin(app);
    fireEvent.change(password(), { target: { value: 'abc' } });
    fireEvent.change(password(), { target: { value: 'abcd' } });
    expect(password().value).toBe('abcd');
  });

  it('an answer that arrives after the reset is still handled', () => {
    const { app, calls } = fakeApp('D1');
    const { redraw } = renderLogin(app);
    submit();
    redraw();
    expect(signIn().disabled).toBe(false);
    act(() => calls[0].fail(WRONG));
    expect(screen.getByRole('alert').textContent).toBe(MSG.invalid);
  });
});
