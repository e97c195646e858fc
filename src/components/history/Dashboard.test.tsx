// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppObjects } from '../../app';
import { I18n } from '../../i18n';
import { log } from '../../log';
import { MemoryKeyValueStore } from '../../platform/keyvalue/memory';
import { StorageFullError } from '../../platform/keyvalue/types';
import type { JsonRecord } from '../../types';
import { AppContext } from '../../appContext/AppContext';
import { Dashboard } from './Dashboard';

type Answer = 0 | 1 | 2;

/** The session's code as the loader gives it: here at once, or later (or never, until asked again). */
function sessionCodeFake(hereAtOnce: boolean) {
  let here = hereAtOnce;
  let waiters: { ok: () => void; fail: (e: Error) => void }[] = [];
  const landed: (() => void)[] = [];
  return {
    get here() {
      return here;
    },
    load: () =>
      here ? Promise.resolve() : new Promise<void>((ok, fail) => waiters.push({ ok, fail })),
    whenLoaded(work: () => void) {
      if (here) work();
      else landed.push(work);
    },
    arrive() {
      here = true;
      for (const work of landed.splice(0)) work();
      for (const w of waiters.splice(0)) w.ok();
    },
    fail() {
      const failed = waiters;
      waiters = [];
      for (const w of failed) w.fail(new Error('Failed to fetch dynamically imported module'));
    },
  };
}

function fakeApp(
  opts: {
    trips?: JsonRecord[] | 'later';
    storedTripId?: string | null;
    dialogs?: boolean;
    /** The session's code is not here yet: it comes with `code.arrive()` or fails with `code.fail()`. */
    codeLater?: boolean;
  } = {},
) {
  const code = sessionCodeFake(!opts.codeLater);
  const events: string[] = [];
  let tripId: string | null = opts.storedTripId ?? null;
  let deliver: (t: JsonRecord[]) => void = () => {};
  let logoutCb: { ok: () => void; fail: () => void } | undefined;
  let confirmAnswer: Answer = 1;
  const app = {
    i18n: new I18n(new MemoryKeyValueStore()),
    config: { surveyUrl: 'https://survey.example.test/' },
    router: { navigateTo: vi.fn((r: string) => events.push('navigate ' + r)) },
    session: {
      startSession: vi.fn(() => events.push('startSession')),
      discardSession: vi.fn(() => events.push('discardSession')),
      leftover: () => null,
      get ready() {
        return code.here;
      },
      whenReady: () => code.load(),
      whenLoaded: (work: () => void) => code.whenLoaded(work),
    },
    uploads: { trigger: vi.fn(() => events.push('trigger')) },
    heldRecords: { lastLog: () => undefined },
    currentVehicleType: {
      remove: vi.fn(() => events.push('currentVehicleType.remove')),
      set: vi.fn((v: string) => events.push('currentVehicleType.set ' + v)),
    },
    tripStore: {
      removeCurrentTripId: vi.fn(() => {
        events.push('removeCurrentTripId');
        tripId = null;
      }),
      removeLastVehicleType: vi.fn(() => events.push('removeLastVehicleType')),
      setLastVehicleType: vi.fn((v: string) => events.push('setLastVehicleType ' + v)),
      getCurrentTripId: () => tripId,
      onChange: vi.fn((cb: (t: JsonRecord[]) => void) => {
        events.push('onChange');
        deliver = (trips) => {
          if (trips.length) tripId = String(trips[0].id);
          cb(trips);
        };
        if (opts.trips !== 'later') deliver(opts.trips ?? []);
      }),
      addTrip: vi.fn(() => {
        events.push('addTrip');
        tripId = 'L:trip:1:x';
      }),
    },
    auth: {
      logoutAndClearDriverId: vi.fn((ok: () => void, fail: () => void) => {
        logoutCb = { ok, fail };
      }),
    },
    platform: {
      links: { open: vi.fn() },
      device: { versionText: vi.fn(async () => '1.4.2' as string | null) },
      dialogs: {
        available: opts.dialogs ?? true,
        confirm: vi.fn(async (...args: unknown[]) => {
          events.push('confirm ' + JSON.stringify(args));
          return confirmAnswer;
        }),
        alert: vi.fn(async (m: string) => void events.push('alert ' + m)),
      },
    },
  };
  return {
    code,
    app,
    events,
    deliver: (t: JsonRecord[]) => act(() => deliver(t)),
    logout: () => logoutCb!,
    answerConfirm: (a: Answer) => (confirmAnswer = a),
  };
}

function renderDashboard(app: unknown) {
  return render(
    <AppContext.Provider value={app as AppObjects}>
      <Dashboard />
    </AppContext.Provider>,
  );
}

const TRIPS: JsonRecord[] = [
  { id: 'T2', logged: '2024-05-02T10:00:00+01:00' },
  { id: 'T1', logged: '2024-05-01T10:00:00+01:00' },
];

beforeEach(() => log.clear());
afterEach(cleanup);

describe('Dashboard mount', () => {
  it('draws the last check once its code is there, and at once when drawn again', async () => {
    const { app } = fakeApp();
    const none = 'No check recorded on this phone yet.';
    const first = renderDashboard(app);
    // Its code is fetched after the first drawing, which does not wait for it.
    expect(screen.queryByText(none)).toBeNull();
    expect(await screen.findByText(none, {}, { timeout: 5000 })).toBeTruthy();
    first.unmount();
    renderDashboard(app);
    expect(screen.getByText(none)).toBeTruthy();
  });

  it('clears what a log in progress left, in order, before loading the trips', () => {
    const { app, events } = fakeApp({ storedTripId: 'OLD' });
    renderDashboard(app);
    expect(events).toEqual([
      'removeCurrentTripId',
      'removeLastVehicleType',
      'currentVehicleType.remove',
      'discardSession',
      'trigger',
      'onChange',
    ]);
  });

  it('tells the top bar of the recount once drawn, never while drawing', () => {
    const { app } = fakeApp();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The top bar's count listens to the upload records beside the screen.
    function Bar() {
      const [count, setCount] = useState(0);
      app.uploads.trigger.mockImplementation(() => {
        setCount((n) => n + 1);
        return 0;
      });
      return <p>{'recounted ' + count}</p>;
    }
    render(
      <AppContext.Provider value={app as unknown as AppObjects}>
        <Bar />
        <Dashboard />
      </AppContext.Provider>,
    );
    expect(screen.getByText('recounted 1')).toBeTruthy();
    expect(errors.mock.calls.flat().join(' ')).not.toMatch(/Cannot update a component/);
    errors.mockRestore();
  });

  it('a driver without trips sees neither the existing-trip log nor the recent logs', async () => {
    const { app } = fakeApp({ storedTripId: 'OLD', trips: [] });
    renderDashboard(app);
    expect(screen.queryByText('Create Log on Existing Trip')).toBeNull();
    expect(screen.queryByText('View Recent Logs')).toBeNull();
    for (const t of [
      'Create Log on a New Trip',
      'Emergency Call',
      'Sign out',
      'Learn more',
      'Take survey',
    ])
      expect(screen.getByText(t)).toBeTruthy();
    await waitFor(() => expect(screen.getByText('Version number 1.4.2')).toBeTruthy());
  });

  it('trips delivered later show both buttons; recent logs hands over the list', () => {
    const { app, deliver } = fakeApp({ trips: 'later' });
    renderDashboard(app);
    expect(screen.queryByText('Create Log on Existing Trip')).toBeNull();
    deliver(TRIPS);
    expect(screen.getByText('Create Log on Existing Trip')).toBeTruthy();
    fireEvent.click(screen.getByText('View Recent Logs'));
    expect(app.router.navigateTo).toHaveBeenCalledWith('trip-list', { tripItems: TRIPS });
  });

  it('without a version text the line ends after the space', async () => {
    const { app } = fakeApp();
    app.platform.device.versionText.mockResolvedValue(null);
    const { container } = renderDashboard(app);
    await act(async () => {});
    expect(container.querySelector('.version')!.textContent).toBe('Version number ');
  });
});

describe('Dashboard logs', () => {
  it.each([
    ['with a known vehicle type', 'VT9', ['setLastVehicleType VT9', 'currentVehicleType.set VT9']],
    ['without one', undefined, []],
  ])('a log on the existing trip %s', (_n, vehicleType, expected) => {
    const { app, events, deliver } = fakeApp({ trips: 'later' });
    renderDashboard(app);
    const list = TRIPS.map((t) => ({ ...t }));
    deliver(list);
    // The vehicle type arrives on the very record after the list: it is read on the press.
    if (vehicleType) list[0]['last_vehicle_type'] = vehicleType;
    events.length = 0;
    fireEvent.click(screen.getByText('Create Log on Existing Trip'));
    expect(events).toEqual(['startSession', ...expected, 'navigate create-log']);
  });

  it('a new trip without a current trip starts at once: session, trip, wizard', async () => {
    const { app, events } = fakeApp({ trips: [] });
    renderDashboard(app);
    events.length = 0;
    fireEvent.click(screen.getByText('Create Log on a New Trip'));
    await waitFor(() => expect(events).toEqual(['startSession', 'addTrip', 'navigate create-log']));
  });

  it.each([
    [1 as Answer, ['startSession', 'addTrip', 'navigate create-log']],
    [2 as Answer, []],
    [0 as Answer, []],
  ])('with a current trip asks first; answer %s', async (answer, expected) => {
    const { app, events, answerConfirm } = fakeApp({ trips: TRIPS });
    answerConfirm(answer);
    renderDashboard(app);
    events.length = 0;
    fireEvent.click(screen.getByText('Create Log on a New Trip'));
    await waitFor(() => expect(events[0]).toMatch(/^confirm /));
    expect(JSON.parse(events[0].slice(8))).toEqual([
      'This will close your current trip.',
      'Are you sure?',
      ['Confirm', 'Cancel'],
    ]);
    await act(async () => {});
    expect(events.slice(1)).toEqual(expected);
  });

  it('where no dialog exists a new trip starts without asking', async () => {
    const { app, events } = fakeApp({ trips: TRIPS, dialogs: false });
    renderDashboard(app);
    events.length = 0;
    fireEvent.click(screen.getByText('Create Log on a New Trip'));
    await waitFor(() => expect(events).toEqual(['startSession', 'addTrip', 'navigate create-log']));
  });

  it('a full store while adding the trip: alert, staged writes discarded, the wizard not opened', async () => {
    const { app, events } = fakeApp({ trips: [] });
    app.tripStore.addTrip.mockImplementation(() => {
      events.push('addTrip');
      throw new StorageFullError('upload_tripDetails');
    });
    renderDashboard(app);
    events.length = 0;
    fireEvent.click(screen.getByText('Create Log on a New Trip'));
    await waitFor(() =>
      expect(events).toEqual([
        'startSession',
        'addTrip',
        'discardSession',
        "alert The phone's storage is full. Free some space, then try again.",
      ]),
    );
    expect(screen.getByText('Create Log on a New Trip')).toBeTruthy();
  });
});

describe("Dashboard logs asked for before the session's code is here", () => {
  it('wait for it: two taps begin one log, once the code comes', async () => {
    const { app, events, code } = fakeApp({ trips: [], codeLater: true });
    renderDashboard(app);
    events.length = 0;
    fireEvent.click(screen.getByText('Create Log on a New Trip'));
    fireEvent.click(screen.getByText('Create Log on a New Trip'));
    await act(async () => {});
    expect(events).toEqual([]);
    await act(async () => code.arrive());
    expect(events).toEqual(['startSession', 'addTrip', 'navigate create-log']);
  });

  it('without a connection open the wizard, which says so, and begin the log once the code comes', async () => {
    const { app, events, code } = fakeApp({ trips: TRIPS, codeLater: true });
    renderDashboard(app);
    events.length = 0;
    fireEvent.click(screen.getByText('Create Log on Existing Trip'));
    await act(async () => code.fail());
    expect(events).toEqual(['navigate create-log']);
    // The connection is back: the log begins before the wizard's own code can draw it.
    act(() => code.arrive());
    expect(events).toEqual(['navigate create-log', 'startSession']);
  });

  it('a log whose code had not come is not begun once the driver is back here', async () => {
    const { app, events, code } = fakeApp({ trips: [], codeLater: true });
    const first = renderDashboard(app);
    fireEvent.click(screen.getByText('Create Log on a New Trip'));
    await act(async () => code.fail());
    first.unmount();
    renderDashboard(app);
    events.length = 0;
    act(() => code.arrive());
    expect(events).toEqual([]);
  });

  it('a full store once the code came: alert, and back to the dashboard', async () => {
    const { app, events, code } = fakeApp({ trips: [], codeLater: true });
    app.tripStore.addTrip.mockImplementation(() => {
      events.push('addTrip');
      throw new StorageFullError('upload_tripDetails');
    });
    renderDashboard(app);
    events.length = 0;
    fireEvent.click(screen.getByText('Create Log on a New Trip'));
    await act(async () => code.fail());
    act(() => code.arrive());
    expect(events).toEqual([
      'navigate create-log',
      'startSession',
      'addTrip',
      'discardSession',
      "alert The phone's storage is full. Free some space, then try again.",
      'navigate dashboard',
    ]);
  });
});

describe('Dashboard sign-out and links', () => {
  it('signs out to the sign-in screen; a failure only logs and stays', () => {
    const { app, logout } = fakeApp();
    renderDashboard(app);
    fireEvent.click(screen.getByText('Sign out'));
    act(() => logout().fail());
    expect(app.router.navigateTo).not.toHaveBeenCalled();
    expect(log.lines().map((l) => l.text)).toContain('Logout failed');
    fireEvent.click(screen.getByText('Sign out'));
    act(() => logout().ok());
    expect(app.router.navigateTo).toHaveBeenCalledWith('login');
  });

  it.each([
    ['Emergency Call', 'emergency-call'],
    ['Learn more', 'about'],
  ])('"%s" navigates to %s', (text, route) => {
    const { app } = fakeApp();
    renderDashboard(app);
    fireEvent.click(screen.getByText(text));
    expect(app.router.navigateTo).toHaveBeenCalledWith(route);
  });

  it('"Take survey" opens the survey page outside the app', () => {
    const { app } = fakeApp();
    renderDashboard(app);
    fireEvent.click(screen.getByText('Take survey'));
    expect(app.platform.links.open).toHaveBeenCalledWith('https://survey.example.test/');
  });
});
