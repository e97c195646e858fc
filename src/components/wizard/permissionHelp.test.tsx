// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppObjects } from '../../app';
import { I18n } from '../../i18n';
import { CameraError } from '../../platform/camera/types';
import { GeolocationError } from '../../platform/geolocation/types';
import { MemoryKeyValueStore } from '../../platform/keyvalue/memory';
import { ScanError } from '../../platform/qr/types';
import { AppContext } from '../../appContext/AppContext';
import { CaptureLocation } from './CaptureLocation';
import { CapturePhoto } from './CapturePhoto';
import { CaptureQRCode } from './CaptureQRCode';

afterEach(cleanup);

function fakeApp(failure: Error, answer: 0 | 1 | 2) {
  const fail = vi.fn(async () => {
    throw failure;
  });
  const app = {
    i18n: new I18n(new MemoryKeyValueStore()),
    config: {
      placeholderSealCode: 'SIM',
      staticMapUrl: 'https://m',
      mapsApiKey: 'k',
      markerIconUrl: 'https://i',
    },
    platform: {
      camera: { available: true, takePicture: fail, takeRestoredPicture: async () => null },
      qr: {
        available: true,
        show: fail,
        setTransparentBackground: vi.fn(),
        scan: fail,
        destroy: vi.fn(async () => {}),
      },
      geolocation: { getCurrentPosition: fail },
      geocoder: { reverse: vi.fn() },
      files: {},
      dialogs: {
        available: true,
        confirm: vi.fn(async () => answer),
        alert: vi.fn(async () => {}),
      },
      device: { openAppSettings: vi.fn(async () => true) },
    },
  };
  return app;
}

const controls: Array<[string, () => ReactElement, string | null, (e: boolean) => Error, string]> =
  [
    [
      'photo',
      () => <CapturePhoto onCapture={vi.fn()} />,
      'Take Picture',
      (d) => new CameraError('denied', d),
      'Camera access is off',
    ],
    [
      'QR code',
      () => <CaptureQRCode onCapture={vi.fn()} />,
      'Scan Code',
      (d) => new ScanError('denied', d),
      'Camera access is off',
    ],
    [
      'location',
      () => <CaptureLocation onCapture={vi.fn()} />,
      null,
      (d) => new GeolocationError('denied', d),
      'Location access is off',
    ],
  ];

async function use(app: ReturnType<typeof fakeApp>, ui: () => ReactElement, button: string | null) {
  render(<AppContext.Provider value={app as unknown as AppObjects}>{ui()}</AppContext.Provider>);
  if (button) fireEvent.click(screen.getByText(button));
}

describe('a refused permission', () => {
  it.each(controls)(
    '%s: the driver is told and can open the app settings',
    async (_name, ui, button, error, title) => {
      const app = fakeApp(error(true), 1);
      await use(app, ui, button);
      await waitFor(() => expect(app.platform.device.openAppSettings).toHaveBeenCalledOnce());
      const [message, shownTitle, buttons] = app.platform.dialogs.confirm.mock
        .calls[0] as unknown as [string, string, string[]];
      expect(shownTitle).toBe(title);
      expect(message).toMatch(/Allow .* in the app's settings, then try again/);
      expect(buttons).toEqual(['Open settings', 'Cancel']);
    },
  );

  it.each(controls)('%s: Cancel leaves the settings closed', async (_name, ui, button, error) => {
    const app = fakeApp(error(true), 2);
    await use(app, ui, button);
    await waitFor(() => expect(app.platform.dialogs.confirm).toHaveBeenCalledOnce());
    expect(app.platform.device.openAppSettings).not.toHaveBeenCalled();
  });

  it.each(controls)(
    '%s: another failure does not send the driver to the settings',
    async (_name, ui, button, error) => {
      const app = fakeApp(error(false), 1);
      await use(app, ui, button);
      await new Promise((r) => setTimeout(r, 20));
      expect(app.platform.dialogs.confirm).not.toHaveBeenCalled();
    },
  );
});
