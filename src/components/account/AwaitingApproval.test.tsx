// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppObjects } from '../../app';
import { I18n } from '../../i18n';
import { log } from '../../log';
import { MemoryKeyValueStore } from '../../platform/keyvalue/memory';
import { AppContext } from '../../appContext/AppContext';
import { AwaitingApproval } from './AwaitingApproval';

const TEXT = {
  take: 'Please take a photo of your Driving Licence or other Photo ID so that your account can be approved.',
  taken: 'Driving Licence or other Photo ID',
  awaiting: 'Your account is awaiting approval',
};

function fakeApp(status: string | null) {
  const sends: { url: string; ok: () => void; fail: () => void }[] = [];
  let logout: { ok: () => void; fail: () => void } | undefined;
  const app = {
    i18n: new I18n(new MemoryKeyValueStore()),
    router: { navigateTo: vi.fn() },
    auth: {
      getApprovalStatus: vi.fn(() => status),
      setPhotoId: vi.fn((url: string, ok: () => void, fail: () => void) =>
        sends.push({ url, ok, fail }),
      ),
      logout: vi.fn((ok: () => void, fail: () => void) => (logout = { ok, fail })),
    },
    platform: {
      camera: { available: true, takePicture: async () => 'file:///tmp/p.jpg' },
      files: {
        resolve: async (u: string) => ({ nativeUrl: u, name: 'p.jpg' }),
        storageDirectory: async () => ({ nativeUrl: 'file:///d/', name: '' }),
        getDirectory: async () => ({ nativeUrl: 'file:///d/Documents/', name: 'Documents' }),
        move: async () => ({ nativeUrl: 'file:///d/Documents/1_a.jpg', name: '1_a.jpg' }),
        fitToLimit: async () => 1000,
        remove: async () => {},
        displayUrl: async (u: string) => u,
      },
    },
  };
  return { app, sends, logout: () => logout! };
}

function renderScreen(app: unknown) {
  return render(
    <AppContext.Provider value={app as AppObjects}>
      <AwaitingApproval />
    </AppContext.Provider>,
  );
}

async function takePhoto() {
  fireEvent.click(screen.getByText('Take Picture'));
  await waitFor(() => expect(screen.getByText('Change Picture')).toBeTruthy());
}

beforeEach(() => log.clear());
afterEach(cleanup);

describe('AwaitingApproval views', () => {
  it.each([
    ['AWAITING_ID', 'Photo ID Required'],
    [null, 'Photo ID Required'],
    ['SOMETHING', 'Photo ID Required'],
    ['REJECTED', 'Account rejected'],
    ['AWAITING_APPROVAL', TEXT.awaiting],
  ])('stored state %j shows "%s"', (status, title) => {
    const { app } = fakeApp(status);
    renderScreen(app);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
  });
});

describe('AwaitingApproval photo id', () => {
  it('"Continue" shows only once a photo is taken, and sends it; success shows the awaiting view', async () => {
    const { app, sends } = fakeApp('AWAITING_ID');
    renderScreen(app);
    expect(screen.getByText(TEXT.take)).toBeTruthy();
    expect(screen.queryByText('Continue')).toBeNull();
    await takePhoto();
    expect(screen.getByText(TEXT.taken)).toBeTruthy();
    fireEvent.click(screen.getByText('Continue'));
    expect(sends[0].url).toBe('file:///d/Documents/1_a.jpg');
    expect(screen.getAllByText('Sending data...')).toHaveLength(2);
    act(() => sends[0].ok());
    expect(screen.getByText(TEXT.awaiting)).toBeTruthy();
    expect(screen.getByText('Your Photo ID is currently being reviewed.')).toBeTruthy();
  });

  it('a photo id being sent cannot be sent again until its answer comes', async () => {
    const { app, sends } = fakeApp('AWAITING_ID');
    renderScreen(app);
    await takePhoto();
    fireEvent.click(screen.getByText('Continue'));
    const again = screen.queryByRole('button', { name: /Continue/ });
    if (again) fireEvent.click(again);
    expect(sends).toHaveLength(1);
    act(() => sends[0].fail());
    fireEvent.click(screen.getByRole('button', { name: /Continue/ }));
    expect(sends).toHaveLength(2);
  });

  it('a failed sending says "Could not connect" twice, keeps the photo and can be sent again', async () => {
    const { app, sends } = fakeApp('REJECTED');
    renderScreen(app);
    await takePhoto();
    fireEvent.click(screen.getByText('Continue'));
    act(() => sends[0].fail());
    expect(screen.getAllByText('Could not connect')).toHaveLength(2);
    expect(screen.getByText('Account rejected')).toBeTruthy();
    fireEvent.click(screen.getByText('Continue'));
    expect(sends.map((s) => s.url)).toEqual([
      'file:///d/Documents/1_a.jpg',
      'file:///d/Documents/1_a.jpg',
    ]);
  });

  it('"Sign out" goes to the sign-in screen; a refused sign-out only logs', () => {
    const { app, logout } = fakeApp('AWAITING_APPROVAL');
    renderScreen(app);
    fireEvent.click(screen.getByText('Sign out'));
    act(() => logout().fail());
    expect(app.router.navigateTo).not.toHaveBeenCalled();
    expect(log.lines().map((l) => l.text)).toContain('Logout failed');
    expect(screen.getByText(TEXT.awaiting)).toBeTruthy();
    fireEvent.click(screen.getByText('Sign out'));
    act(() => logout().ok());
    expect(app.router.navigateTo).toHaveBeenCalledWith('login');
  });

  it('"Learn more" opens the about screen from every view', () => {
    for (const status of ['AWAITING_ID', 'AWAITING_APPROVAL']) {
      const { app } = fakeApp(status);
      renderScreen(app);
      fireEvent.click(screen.getByText('Learn more'));
      expect(app.router.navigateTo).toHaveBeenCalledWith('about');
      cleanup();
    }
  });
});
