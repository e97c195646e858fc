import { beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../log';
import type { BackButtonEvent, Device } from '../platform/device/types';
import type { ConfirmAnswer, Dialogs } from '../platform/dialogs/types';
import { DeviceType } from './DeviceType';
import { renderForLanguage } from './onDevice';
import { startApp, type StartupApp } from './startup';

const flush = () => new Promise((r) => setTimeout(r, 0));

function fakeApp(opts: {
  native: boolean;
  language?: Promise<string>;
  answer?: ConfirmAnswer;
  isIOS?: boolean;
}) {
  let ready: (() => void) | undefined;
  let back: ((e: BackButtonEvent) => void) | undefined;
  const device = {
    isNative: opts.native,
    onReady: vi.fn((cb: () => void) => {
      ready = cb;
    }),
    preferredLanguage: vi.fn(() => opts.language ?? Promise.resolve('pl-PL')),
    platformName: () => (opts.isIOS ? 'ios' : 'android'),
    versionText: async () => null,
    setStatusBarStyle: vi.fn(async () => true),
    onBackButton: vi.fn((h: (e: BackButtonEvent) => void) => {
      back = h;
    }),
    interceptBackButton: () => () => {},
    openAppSettings: async () => false,
    onPause: () => {},
    exitApp: vi.fn(),
  } satisfies Device;
  const dialogs: Dialogs = {
    available: true,
    confirm: vi.fn(async () => opts.answer ?? 0),
    alert: async () => {},
  };
  const calls: string[] = [];
  const app = {
    router: { navigateTo: vi.fn((r: string) => calls.push(`nav ${r}`)) },
    platform: { device, dialogs },
    dates: { setLanguage: vi.fn((c: string) => calls.push(`dates ${c}`)) },
    i18n: {
      __: (id: number, fb: string) => `${id}:${fb}`,
      setLanguage: vi.fn((c: string) => calls.push(`i18n ${c}`)),
    },
    translationStore: { setLanguage: vi.fn((c: string) => calls.push(`translations ${c}`)) },
    deviceType: new DeviceType(device),
  } satisfies StartupApp;
  const redraw = vi.fn(() => calls.push('redraw'));
  return {
    app,
    device,
    dialogs,
    calls,
    redraw,
    ready: () => ready?.(),
    pressBack: () => {
      const event = { preventDefault: vi.fn() };
      back?.(event);
      return event;
    },
  };
}

beforeEach(() => log.clear());

describe('startApp', () => {
  it('navigates to the dashboard first, then applies the host language outside a device', async () => {
    const f = fakeApp({ native: false });
    startApp(f.app, f.redraw);
    await flush();
    expect(f.calls).toEqual([
      'nav dashboard',
      'dates pl',
      'i18n pl-PL',
      'translations pl-PL',
      'redraw',
    ]);
    expect(f.device.onReady).not.toHaveBeenCalled();
    expect(f.device.onBackButton).not.toHaveBeenCalled();
  });

  it('on a device waits for ready before asking the language and taking the back button', async () => {
    const f = fakeApp({ native: true, language: Promise.resolve('uk-UA') });
    startApp(f.app, f.redraw);
    await flush();
    expect(f.calls).toEqual(['nav dashboard']);
    expect(f.device.preferredLanguage).not.toHaveBeenCalled();
    f.ready();
    await flush();
    expect(f.calls.slice(1)).toEqual(['dates uk', 'i18n uk-UA', 'translations uk-UA', 'redraw']);
    expect(f.device.onBackButton).toHaveBeenCalledOnce();
  });

  it('keeps the first language when the device never answers', async () => {
    const f = fakeApp({ native: true, language: new Promise<string>(() => {}) });
    startApp(f.app, f.redraw);
    f.ready();
    await flush();
    expect(f.calls).toEqual(['nav dashboard']);
    expect(f.redraw).not.toHaveBeenCalled();
  });

  it('survives a language lookup that fails', async () => {
    const refused = Promise.reject(new Error('no'));
    // Made before the app asks for it, after its first paint: not a rejection nobody handles.
    refused.catch(() => {});
    const f = fakeApp({ native: false, language: refused });
    expect(() => startApp(f.app, f.redraw)).not.toThrow();
    await flush();
    expect(f.redraw).not.toHaveBeenCalled();
  });
});

describe('renderForLanguage', () => {
  it.each([
    [true, 'default'],
    [false, 'blackOpaque'],
  ] as const)('iOS %s gets status bar style %s', (isIOS, style) => {
    const f = fakeApp({ native: true, isIOS });
    renderForLanguage(f.app, 'en-GB', f.redraw);
    expect(f.device.setStatusBarStyle).toHaveBeenCalledWith(style);
  });

  it('lower-cases the date code but hands on the whole code as reported', () => {
    const f = fakeApp({ native: false });
    renderForLanguage(f.app, 'EN-us', f.redraw);
    expect(f.calls).toEqual(['dates en', 'i18n EN-us', 'translations EN-us', 'redraw']);
  });

  it('still redraws when storing the language is refused', () => {
    const f = fakeApp({ native: false });
    f.app.i18n.setLanguage.mockImplementation(() => {
      throw new Error('Storage is full');
    });
    renderForLanguage(f.app, 'pl-PL', f.redraw);
    expect(f.app.translationStore.setLanguage).toHaveBeenCalledWith('pl-PL');
    expect(f.redraw).toHaveBeenCalledOnce();
    expect(log.lines().some((l) => l.level === 'error')).toBe(true);
  });

  it.each(['', undefined, null])('ignores an empty language %j', (code) => {
    const f = fakeApp({ native: false });
    renderForLanguage(f.app, code, f.redraw);
    expect(f.calls).toEqual([]);
  });
});

describe('hardware back button', () => {
  async function press(answer: ConfirmAnswer) {
    const f = fakeApp({ native: true, answer });
    startApp(f.app, f.redraw);
    f.ready();
    await flush();
    f.app.router.navigateTo.mockClear();
    const event = f.pressBack();
    await flush();
    return { f, event };
  }

  it('asks the exit question with its title and two buttons', async () => {
    const { f } = await press(0);
    expect(f.dialogs.confirm).toHaveBeenCalledWith(
      '107:This will close the app and all changes will be lost.',
      '62:Are you sure?',
      ['66:Confirm', '67:Cancel'],
      2,
      // Staying is the prominent choice: leaving loses what is not saved.
      2,
    );
  });

  it('"Confirm" ends the app', async () => {
    const { f, event } = await press(1);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(f.device.exitApp).toHaveBeenCalledOnce();
  });

  it.each([2, 0] as const)('answer %i changes nothing and never navigates', async (answer) => {
    const { f, event } = await press(answer);
    expect(event.preventDefault).not.toHaveBeenCalled();
    expect(f.device.exitApp).not.toHaveBeenCalled();
    expect(f.app.router.navigateTo).not.toHaveBeenCalled();
  });
});
