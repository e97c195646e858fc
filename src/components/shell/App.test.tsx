// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useEffect, useState, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../../log';
import { App } from './App';
import { useMessages } from '../../appContext/AppContext';
import { fakeApp, renderWith, type FakeApp } from '../../test/fakeApp';

const mounts: Record<string, number> = {};
const crash = { on: false };

// Stand-in screens: they show their name, their input and a counter kept in their own state.
vi.mock('./screens', async () => {
  const { routes } =
    await vi.importActual<typeof import('../../navigation/routes')>('../../navigation/routes');
  const names = [...new Set([...Object.values(routes), 'AwaitingApproval'])];
  const make = (name: string) =>
    function Stub(props: { input?: Record<string, unknown>; label?: string }): ReactElement {
      const __ = useMessages();
      const [clicks, setClicks] = useState(0);
      useEffect(() => {
        mounts[name] = (mounts[name] ?? 0) + 1;
      }, []);
      if (crash.on && name === 'TripList') throw new Error('boom');
      return (
        <div>
          <p>screen {name}</p>
          <p>label {String(props.label ?? props.input?.label ?? '')}</p>
          <p>text {__(58, 'Learn more')}</p>
          <button onClick={() => setClicks((c) => c + 1)}>clicked {clicks}</button>
        </div>
      );
    };
  return {
    SCREENS: Object.fromEntries(names.map((n) => [n, make(n)])),
    ConnectionBanner: () => null,
    preloadScreens: async () => {},
  };
});

let fake: FakeApp;
const draw = (f: FakeApp = fake) => renderWith(f, <App />);
const nav = (route: string, input?: Record<string, unknown>) =>
  act(() => fake.app.router.navigateTo(route, input));
const title = () => screen.queryByRole('heading', { level: 1 })?.textContent;

beforeEach(() => {
  log.clear();
  crash.on = false;
  for (const k of Object.keys(mounts)) delete mounts[k];
});
afterEach(cleanup);

describe('App: gate and top bar', () => {
  it('a fresh device shows the landing screen without a top bar', () => {
    fake = fakeApp({ driverId: null });
    draw();
    expect(screen.getByText('screen Landing')).toBeTruthy();
    expect(title()).toBeUndefined();
    expect(fake.app.router.history).toEqual(['dashboard']);
  });

  it('login from the landing screen has the back button, which returns to the landing screen', () => {
    fake = fakeApp({ driverId: null });
    draw();
    nav('login');
    expect(screen.getByText('screen Login')).toBeTruthy();
    expect(title()).toBe('Haulguard - ');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('screen Landing')).toBeTruthy();
    expect(title()).toBeUndefined();
  });

  it.each([
    [{ driverId: null }, 'trip-list', 'Landing', false],
    [{ driverId: null }, 'about', 'About', true],
    [{ approved: false, token: false }, 'dashboard', 'Login', true],
    [{ approved: false, token: true }, 'trip-list', 'AwaitingApproval', false],
    [{ approved: true, token: false }, 'dashboard', 'Dashboard', false],
    [{ approved: true }, 'log-list', 'LogList', true],
  ])('account %j, route %s shows %s (back button %s)', (account, route, shown, back) => {
    fake = fakeApp(account);
    draw();
    nav(route);
    expect(screen.getByText(`screen ${shown}`)).toBeTruthy();
    expect(!!screen.queryByRole('button', { name: 'Back' })).toBe(back);
  });

  it('an approved driver sees the dashboard at start, titled with the driver id', () => {
    fake = fakeApp({ driverId: 'HG-7' });
    draw();
    expect(screen.getByText('screen Dashboard')).toBeTruthy();
    expect(title()).toBe('Haulguard - HG-7');
  });

  it('the landing route shows no top bar even for an approved driver', () => {
    fake = fakeApp();
    draw();
    nav('landing');
    expect(screen.getByText('screen Landing')).toBeTruthy();
    expect(title()).toBeUndefined();
  });

  it.each([
    // Screens a driver goes on to: the way back, and the synchronisation while something waits.
    [{}, 'login', 'Login', true, true],
    [{}, 'log-list', 'LogList', true, true],
    [{}, 'trip-list', 'TripList', true, true],
    [{}, 'about', 'About', true, true],
    [{}, 'emergency-call', 'EmergencyCallLanding', true, true],
    [{}, 'emergency-numbers', 'EmergencyCallNumbers', true, true],
    [{}, 'emergency-list', 'EmergencyCallList', true, true],
    [{}, 'waiting', 'WaitingToSend', true, true],
    [{}, 'log-report', 'LogReport', true, true],
    [{}, 'trip-record', 'TripRecord', true, true],
    // Where the driver starts from or is sent to: no way back.
    [{}, 'dashboard', 'Dashboard', false, true],
    [{}, 'log-detail', 'LogItemDetail', false, true],
    [{}, 'synch', 'LoginAndSynch', false, true],
    [{ approved: false, token: true }, 'dashboard', 'AwaitingApproval', false, true],
    // A log in the making is left through its own buttons only.
    [{}, 'create-log', 'CreateLogItem', false, false],
  ])(
    'account %j, route %s: the bar of %s has a back button %s and a synchronise button %s',
    (account, route, shown, back, synch) => {
      fake = fakeApp(account);
      fake.pending.push('u1');
      draw();
      nav(route);
      expect(screen.getByText(`screen ${shown}`)).toBeTruthy();
      expect(title()).toBe('Haulguard - D123');
      expect(!!screen.queryByRole('button', { name: 'Back' })).toBe(back);
      expect(!!screen.queryByRole('button', { name: 'Synchronise' })).toBe(synch);
    },
  );

  it('takes the iOS layout on iOS only', () => {
    fake = fakeApp();
    fake.app.deviceType.isIOS = true;
    const { container } = draw();
    expect(container.querySelector('.app')?.classList.contains('ios')).toBe(true);
  });
});

describe('App: a demo build', () => {
  const mark = () => screen.queryByRole('complementary', { name: /demo/i });

  it('says it is a demo on every screen, with or without a top bar', () => {
    fake = fakeApp({ driverId: null });
    fake.app.config.demoBuild = true;
    draw();
    expect(screen.getByText('screen Landing')).toBeTruthy();
    expect(mark()?.textContent).toBe('Demo: not for real vehicle checks');
    nav('about');
    expect(screen.getByText('screen About')).toBeTruthy();
    expect(mark()).toBeTruthy();
  });

  it('a build for drivers says nothing of the kind', () => {
    fake = fakeApp({ driverId: 'D1', approved: true, token: true });
    draw();
    expect(screen.getByText('screen Dashboard')).toBeTruthy();
    expect(mark()).toBeNull();
  });
});

describe('App: navigation', () => {
  it('keeps the shown screen and its state when it receives a new input', () => {
    fake = fakeApp();
    draw();
    nav('trip-list', { label: 'first' });
    fireEvent.click(screen.getByText('clicked 0'));
    nav('trip-list', { label: 'second' });
    expect(screen.getByText('label second')).toBeTruthy();
    expect(screen.getByText('clicked 1')).toBeTruthy();
    expect(mounts.TripList).toBe(1);
  });

  it('creates a screen anew once another was shown in between', () => {
    fake = fakeApp();
    draw();
    nav('trip-list');
    nav('about');
    nav('trip-list');
    expect(mounts.TripList).toBe(2);
  });

  it('an unknown route changes nothing and leaves a debugging line', () => {
    fake = fakeApp();
    draw();
    nav('trip-list', { label: 'kept' });
    nav('no-such-route');
    expect(screen.getByText('label kept')).toBeTruthy();
    expect(log.lines().some((l) => l.text.includes('no-such-route'))).toBe(true);
  });

  it('writes "Navigating to" with the shown screen at every drawing', () => {
    fake = fakeApp({ driverId: null });
    draw();
    nav('dashboard');
    nav('about');
    const lines = log
      .lines()
      .map((l) => l.text)
      .filter((t) => t.startsWith('Navigating to '));
    expect(lines).toContain('Navigating to Landing');
    expect(lines[lines.length - 1]).toBe('Navigating to About');
  });

  it('returns to the dashboard when the session expires', () => {
    fake = fakeApp();
    draw();
    nav('trip-list');
    fake.state.approved = false;
    act(() => fake.expireSession());
    expect(screen.getByText('screen Login')).toBeTruthy();
    expect(fake.app.router.history.at(-1)).toBe('dashboard');
  });

  it.each([
    ['a log being made', 'create-log', 'CreateLogItem', true],
    ['the emergency numbers', 'emergency-list', 'EmergencyCallList', false],
    ['the emergency landing', 'emergency-call', 'EmergencyCallLanding', false],
  ])('an expired session leaves %s where it is', (_name, route, shown, staging) => {
    fake = fakeApp();
    draw();
    nav(route);
    fake.app.session.isOpen = staging;
    fireEvent.click(screen.getByText('clicked 0'));
    act(() => fake.expireSession());
    expect(screen.getByText('screen ' + shown)).toBeTruthy();
    expect(screen.getByText('clicked 1')).toBeTruthy();
    expect(fake.app.router.history.at(-1)).toBe(route);
  });

  it('redraws the texts in the device language, keeping the screen and its state', async () => {
    fake = fakeApp();
    let answer: (code: string) => void = () => {};
    fake.app.platform.device.preferredLanguage.mockImplementation(
      () => new Promise((r) => (answer = r)),
    );
    draw();
    fireEvent.click(screen.getByText('clicked 0'));
    expect(screen.getByText('text Learn more')).toBeTruthy();
    // Asked once the first screen is painted.
    await vi.waitFor(() => expect(fake.app.platform.device.preferredLanguage).toHaveBeenCalled());
    await act(async () => answer('pl-PL'));
    expect(screen.queryByText('text Learn more')).toBeNull();
    expect(screen.getByText('clicked 1')).toBeTruthy();
    expect(fake.app.raw.getItem('language')).toBe('pl-PL');
    await vi.waitFor(() => expect(fake.app.dates.language).toBe('pl'));
  });

  it('an account state that cannot be read shows the landing screen, not a blank window', () => {
    fake = fakeApp();
    const unreadable = () => {
      throw new Error('bad store');
    };
    Object.assign(fake.app.auth, { hasStoredDriverId: unreadable, getStoredDriverId: unreadable });
    draw();
    expect(screen.getByText('screen Landing')).toBeTruthy();
    nav('about');
    expect(screen.getByText('screen About')).toBeTruthy();
    expect(title()).toBe('Haulguard - ');
    nav('trip-list');
    expect(screen.getByText('screen Landing')).toBeTruthy();
  });

  it('a crashing screen shows a way back instead of a blank window', () => {
    fake = fakeApp();
    draw();
    crash.on = true;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    nav('trip-list');
    expect(screen.getByRole('alert').textContent).toContain('Something went wrong');
    expect(title()).toBe('Haulguard - D123');
    fireEvent.click(screen.getByRole('button', { name: 'Go to the home screen' }));
    expect(screen.getByText('screen Dashboard')).toBeTruthy();
    vi.mocked(console.error).mockRestore();
  });
});
