// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppObjects } from '../../app';
import { I18n } from '../../i18n';
import { log } from '../../log';
import { MemoryKeyValueStore } from '../../platform/keyvalue/memory';
import { StorageFullError } from '../../platform/keyvalue/types';
import { AppContext } from '../../appContext/AppContext';
import { LoginAndSynch } from './LoginAndSynch';
import type { LoginStatus } from '../account/Login';
import { SendProgress } from '../../stores/SendProgress';

type Cb = (...args: unknown[]) => void;

/** A fake app whose asynchronous calls wait until the test answers them, in the order made. */
function fakeApp() {
  const events: string[] = [];
  const pending: { name: string; ok: Cb; fail?: Cb }[] = [];
  const call = (name: string) => (ok: Cb, fail?: Cb) => {
    events.push(name);
    pending.push({ name, ok, fail });
  };
  const raw = new MemoryKeyValueStore();
  const app = {
    i18n: new I18n(raw),
    config: { accountEmail: 'a@example.test' },
    api: { HOSTNAME: 'https://s.example.test' },
    platform: {
      links: { open: vi.fn() },
      dialogs: { alert: vi.fn((m: string) => (events.push('alert ' + m), Promise.resolve())) },
    },
    router: { navigateTo: vi.fn() },
    emergencyAreas: { refresh: vi.fn() },
    authToken: { clear: vi.fn(() => events.push('token cleared')) },
    auth: {
      getStoredDriverId: () => 'D7',
      login: (_d: string, _p: string, _r: boolean, ok: (s: LoginStatus) => void, fail: Cb) =>
        call('login')(ok as Cb, fail),
      logout: call('logout'),
    },
    offlineApi: {
      trips: { upSynch: call('trips') },
      logs: { upSynch: call('logs') },
      entries: { upSynch: call('entries') },
    },
    uploads: { trySynch: call('uploads') },
    sendProgress: new SendProgress({ onPhotoStart: () => {}, storedRecords: () => [] }),
  };
  /** Answers the oldest waiting call, which must be `name`. */
  const answer = (name: string, how: 'ok' | 'fail', ...args: unknown[]) => {
    const next = pending.shift();
    expect(next?.name).toBe(name);
    act(() => (how === 'ok' ? next!.ok(...args) : next!.fail!(...args)));
  };
  return { app, raw, events, pending, answer };
}

let root: HTMLElement;

function renderSynch(app: unknown, onComplete = vi.fn()) {
  root = render(
    <AppContext.Provider value={app as AppObjects}>
      <LoginAndSynch onComplete={onComplete} />
    </AppContext.Provider>,
  ).container;
  return onComplete;
}

function enterPassword() {
  // By structure, not text: one case runs in Polish.
  const pw = root.querySelector('input[type=password]')!;
  fireEvent.change(pw, { target: { value: 'pw' } });
  fireEvent.submit(pw.closest('form')!);
}

const msgText = () => root.querySelector('.synch-msg')?.textContent;

beforeEach(() => log.clear());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('LoginAndSynch', () => {
  it('asks for the password again with the stored driver id fixed', () => {
    const { app } = fakeApp();
    renderSynch(app);
    expect(screen.getByText('Please re-enter your password')).toBeTruthy();
    expect(screen.getByText('D7')).toBeTruthy();
    expect(screen.queryByText('Learn more')).toBeNull();
  });

  it('online: sends trips, logs, entries and photos one after another, then signs out', () => {
    const { app, events, pending, answer } = fakeApp();
    renderSynch(app);
    enterPassword();
    answer('login', 'ok', { online: true });
    const seen: (string | null | undefined)[] = [msgText()];
    expect(screen.getByRole('progressbar')).toBeTruthy();
    for (const stage of ['trips', 'logs', 'entries']) {
      expect(pending.map((p) => p.name)).toEqual([stage]); // strictly one at a time
      answer(stage, 'ok');
      seen.push(msgText());
    }
    expect(seen).toEqual([
      'Sending data...',
      'Sending data....',
      'Sending data.....',
      'Sending data......',
    ]);
    answer('uploads', 'ok');
    expect(screen.queryByText('Data sent')).toBeNull(); // not before the sign-out
    answer('logout', 'ok');
    expect(events).toEqual(['login', 'trips', 'logs', 'entries', 'uploads', 'logout']);
    fireEvent.click(screen.getByText('Data sent'));
    expect(app.router.navigateTo).toHaveBeenCalledWith('dashboard');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Done')).toBeTruthy();
  });

  it.each([
    ['uploads', [{ id: 'svc-log' }, new StorageFullError('upload-1')]],
    ['logs', [{ kind: 'fullStore' }]],
  ])('a full store at %s: the storage-full alert, message 56', (failing, why) => {
    const { app, events, answer } = fakeApp();
    renderSynch(app);
    enterPassword();
    answer('login', 'ok', { online: true });
    for (const stage of ['trips', 'logs', 'entries', 'uploads']) {
      if (stage === failing) {
        answer(stage, 'fail', ...why);
        break;
      }
      answer(stage, 'ok');
    }
    expect(events).toContain("alert The phone's storage is full. Free some space, then try again.");
    expect(events).not.toContain('alert LoginAndSynch: failed');
    expect(msgText()).toBe('Upload is not possible at the moment. Please try again later.');
  });

  it.each(['trips', 'logs', 'entries', 'uploads'])(
    'a failure at %s: alert, message 56, no later stage, sign-out, "Done" 1000 ms later',
    (failing) => {
      vi.useFakeTimers();
      const { app, events, pending, answer } = fakeApp();
      const onComplete = renderSynch(app);
      enterPassword();
      answer('login', 'ok', { online: true });
      for (const stage of ['trips', 'logs', 'entries', 'uploads']) {
        if (stage === failing) {
          // The photos stage fails with the record it stopped at.
          if (stage === 'uploads') answer(stage, 'fail', { id: 'svc-log' });
          else answer(stage, 'fail', { kind: 'refused', status: 503, text: 'busy' });
          break;
        }
        answer(stage, 'ok');
      }
      expect(events.slice(-2)).toEqual(['alert LoginAndSynch: failed', 'logout']);
      expect(msgText()).toBe('Upload is not possible at the moment. Please try again later.');
      const said = failing === 'uploads' ? ['photos', 'svc-log'] : ['refused, status 503', 'busy'];
      expect(log.lines().some((l) => said.every((s) => l.text.includes(s)))).toBe(true);
      answer('logout', 'ok');
      expect(pending).toHaveLength(0);
      act(() => void vi.advanceTimersByTime(999));
      expect(screen.queryByText('Done')).toBeNull();
      act(() => void vi.advanceTimersByTime(1));
      fireEvent.click(screen.getByText('Done'));
      expect(onComplete).toHaveBeenCalledTimes(1);
      expect(screen.queryByText('Data sent')).toBeNull();
    },
  );

  const NOT_BY_TRYING =
    'Some photos cannot be sent from this phone: trying again will not send them. "Waiting to send" shows which.';

  it('a photo passed over by the upload ends the run partial, not "Data sent", and says trying again will not send it', () => {
    vi.useFakeTimers();
    const { app, events, answer } = fakeApp();
    renderSynch(app);
    enterPassword();
    answer('login', 'ok', { online: true });
    for (const stage of ['trips', 'logs', 'entries']) answer(stage, 'ok');
    answer('uploads', 'ok', [{ kind: 'log', id: 'svc-log', field: 'vrm_image', why: 'tooLarge' }]);
    expect(events.slice(-2)).toEqual(['alert LoginAndSynch: failed', 'logout']);
    answer('logout', 'ok');
    act(() => void vi.advanceTimersByTime(1000));
    expect(msgText()).toBe('Upload is not possible at the moment. Please try again later.');
    expect(screen.queryByText('Data sent')).toBeNull();
    expect(screen.getByText('Done')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe(NOT_BY_TRYING);
    fireEvent.click(screen.getByRole('button', { name: 'Waiting to send' }));
    expect(app.router.navigateTo).toHaveBeenCalledWith('waiting');
  });

  it.each([
    ['a record the service refused', 'setAside'],
    ['a failing stage', 'stage'],
  ])(
    'after %s: the way to "Waiting to send" where it says why, without the photos\' note',
    (_c, how) => {
      vi.useFakeTimers();
      const { app, answer } = fakeApp();
      const setAside = {
        mark: () => 0,
        putSince: () => [{ group: 'log', id: 'L1', why: 'refused' }],
      };
      if (how === 'setAside') Object.assign(app.offlineApi, { setAside });
      renderSynch(app);
      enterPassword();
      answer('login', 'ok', { online: true });
      if (how === 'stage') answer('trips', 'fail', { kind: 'refused', status: 503, text: 'busy' });
      else for (const stage of ['trips', 'logs', 'entries', 'uploads']) answer(stage, 'ok', []);
      answer('logout', 'ok');
      act(() => void vi.advanceTimersByTime(1000));
      expect(screen.getByText('Done')).toBeTruthy();
      // A refused record is tried again by the next run: message 56 holds for it.
      expect(screen.queryByRole('status')).toBeNull();
      expect(!!screen.queryByRole('button', { name: 'Waiting to send' })).toBe(how === 'setAside');
    },
  );

  it('offline sign-in: sends nothing, signs out, says it cannot upload', () => {
    const { app, events, answer } = fakeApp();
    renderSynch(app);
    enterPassword();
    answer('login', 'ok', { online: false });
    answer('logout', 'ok');
    expect(events).toEqual(['login', 'logout']);
    expect(msgText()).toBe('Cannot upload when offline.');
    expect(screen.getByText('Done')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a refused final sign-out drops the token on the device and still ends the run', () => {
    const { app, events, answer } = fakeApp();
    renderSynch(app);
    enterPassword();
    answer('login', 'ok', { online: true });
    for (const stage of ['trips', 'logs', 'entries', 'uploads']) answer(stage, 'ok');
    answer('logout', 'fail', 'server error');
    expect(events.at(-1)).toBe('token cleared');
    expect(screen.getByText('Data sent')).toBeTruthy();
  });

  it('three refused passwords show the sign-in failure page; both of its buttons leave', () => {
    const { app, events, answer } = fakeApp();
    const onComplete = renderSynch(app);
    for (let i = 0; i < 3; i++) {
      enterPassword();
      answer('login', 'fail', { kind: 'wrongCredentials' });
    }
    expect(
      screen.getByText('Your data has not been authorised and will not be uploaded.'),
    ).toBeTruthy();
    expect(events.filter((e) => e !== 'login')).toEqual([]);
    fireEvent.click(screen.getByText('Login failed'));
    fireEvent.click(screen.getByText('Done'));
    expect(onComplete).toHaveBeenCalledTimes(2);
  });

  it('reached without its input, "Done" goes back along the history', () => {
    const { app, answer } = fakeApp();
    const goBack = vi.fn();
    Object.assign(app.router, { goBack });
    root = render(
      <AppContext.Provider value={app as unknown as AppObjects}>
        <LoginAndSynch />
      </AppContext.Provider>,
    ).container;
    enterPassword();
    answer('login', 'ok', { online: false });
    answer('logout', 'ok');
    fireEvent.click(screen.getByText('Done'));
    expect(goBack).toHaveBeenCalledOnce();
  });

  it('takes the base text from the language table, all of it when it holds no "..."', () => {
    const { app, raw, answer } = fakeApp();
    raw.setItem('language', 'pl-PL');
    const polish = app.i18n.__(6, 'Sending data...');
    const cut = polish.indexOf('...');
    const base = cut >= 0 ? polish.slice(0, cut) : polish;
    renderSynch(app);
    enterPassword();
    answer('login', 'ok', { online: true });
    expect(msgText()).toBe(base + '...');

    // A text without "..." is used whole.
    const noDots = fakeApp();
    noDots.app.i18n.__ = (id: number, fb: string) => (id === 6 ? 'Wysyłanie' : fb);
    cleanup();
    renderSynch(noDots.app);
    enterPassword();
    noDots.answer('login', 'ok', { online: true });
    noDots.answer('trips', 'ok');
    expect(msgText()).toBe('Wysyłanie....');
  });
});
