// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppObjects } from '../../app';
import { I18n } from '../../i18n';
import { log } from '../../log';
import { MemoryKeyValueStore } from '../../platform/keyvalue/memory';
import { ScanCancelled, ScanError } from '../../platform/qr/types';
import { AppContext } from '../../appContext/AppContext';
import { CaptureQRCode } from './CaptureQRCode';

function fakeApp(available = true) {
  const events: string[] = [];
  let finish: { ok: (t: string) => void; fail: (e: Error) => void } | undefined;
  const qr = {
    available,
    show: vi.fn(async () => void events.push('show')),
    setTransparentBackground: vi.fn((t: boolean) => void events.push(t ? 'transparent' : 'opaque')),
    scan: vi.fn(
      () =>
        new Promise<string>((ok, fail) => {
          events.push('scan');
          finish = { ok, fail };
        }),
    ),
    destroy: vi.fn(async () => void events.push('destroy')),
  };
  const app = {
    i18n: new I18n(new MemoryKeyValueStore()),
    config: { placeholderSealCode: 'SIM-SEAL-1' },
    platform: {
      qr,
      dialogs: { alert: vi.fn(async (m: string) => void events.push('alert ' + m)) },
    },
  };
  return { app, qr, events, finish: () => finish! };
}

function renderQr(app: unknown, props: { title?: string; qrCode?: string } = {}) {
  const onCapture = vi.fn();
  const result = render(
    <AppContext.Provider value={app as AppObjects}>
      <CaptureQRCode {...props} onCapture={onCapture} />
    </AppContext.Provider>,
  );
  return { onCapture, ...result };
}

beforeEach(() => log.clear());
afterEach(cleanup);

describe('CaptureQRCode', () => {
  it('shows the scanner through a transparent background, then restores it and reports the code', async () => {
    const { app, events, finish } = fakeApp();
    const { onCapture } = renderQr(app, { title: 'Secure Seal' });
    expect(screen.getByText('Secure Seal')).toBeTruthy();
    fireEvent.click(screen.getByText('Scan Code'));
    expect(screen.getByText('Loading camera')).toBeTruthy();
    await waitFor(() => expect(events).toEqual(['show', 'transparent', 'scan']));
    finish().ok('SEAL-42');
    await waitFor(() => expect(onCapture).toHaveBeenCalledWith('SEAL-42'));
    expect(events).toEqual(['show', 'transparent', 'scan', 'destroy', 'opaque']);
    expect(screen.getByText('SEAL-42')).toBeTruthy();
    expect(screen.queryByText('Secure Seal')).toBeNull();
    expect(screen.getByText('Scan Code')).toBeTruthy(); // a new scan stays possible
    expect(log.lines().map((l) => l.text)).toContain('Done Qr Code Scan: SEAL-42');
  });

  // "seal: " and the code go out in a field of 254 units, a line break taking two.
  it.each([
    ['the longest code that fits', 'S'.repeat(248), true],
    ['one unit more', 'S'.repeat(249), false],
    ['a code whose line breaks take it over', 'S'.repeat(240) + '\n'.repeat(5), false],
  ])('%s: kept only when it can be sent', async (_n, code, kept) => {
    const { app, events, finish } = fakeApp();
    const { onCapture } = renderQr(app, { qrCode: 'OLD-1' });
    fireEvent.click(screen.getByText('Scan Code'));
    await waitFor(() => expect(events).toContain('scan'));
    finish().ok(code);
    await waitFor(() => expect(screen.getByText('Scan Code')).toBeTruthy());
    if (kept) {
      expect(onCapture).toHaveBeenCalledWith(code);
      expect(screen.queryByRole('alert')).toBeNull();
    } else {
      expect(onCapture).not.toHaveBeenCalled();
      expect(screen.getByRole('alert').textContent).toBe(
        'This code is too long to be a seal code, so it was not kept. Scan the seal again, or take a photo of it.',
      );
      expect(screen.getByText('OLD-1')).toBeTruthy();
    }
  });

  it('a scanner error is alerted after the scanner is stopped, and the button comes back', async () => {
    const { app, events, finish } = fakeApp();
    const { onCapture } = renderQr(app, { qrCode: 'OLD-1' });
    fireEvent.click(screen.getByText('Scan Code'));
    await waitFor(() => expect(events).toContain('scan'));
    finish().fail(new ScanError('camera busy'));
    await waitFor(() => expect(screen.getByText('Scan Code')).toBeTruthy());
    expect(events.slice(3)).toEqual(['destroy', 'opaque', 'alert Scanning failed: camera busy']);
    expect(onCapture).not.toHaveBeenCalled();
    expect(screen.getByText('OLD-1')).toBeTruthy();
  });

  it("the driver's own cancel returns quietly to Scan Code", async () => {
    const { app, events, finish } = fakeApp();
    const { onCapture } = renderQr(app, { qrCode: 'OLD-1' });
    fireEvent.click(screen.getByText('Scan Code'));
    await waitFor(() => expect(events).toContain('scan'));
    finish().fail(new ScanCancelled());
    await waitFor(() => expect(screen.getByText('Scan Code')).toBeTruthy());
    expect(events.slice(3)).toEqual(['destroy', 'opaque']);
    expect(app.platform.dialogs.alert).not.toHaveBeenCalled();
    expect(onCapture).not.toHaveBeenCalled();
    expect(screen.getByText('OLD-1')).toBeTruthy();
  });

  it('a scan still running when the control goes away is stopped and the background made opaque', async () => {
    const { app, events, finish } = fakeApp();
    const { onCapture, unmount } = renderQr(app);
    fireEvent.click(screen.getByText('Scan Code'));
    await waitFor(() => expect(events).toContain('scan'));
    unmount();
    expect(events.slice(3)).toEqual(['destroy', 'opaque']);
    finish().ok('LATE');
    await new Promise((r) => setTimeout(r, 0));
    expect(onCapture).not.toHaveBeenCalled();
    expect(events.slice(3)).toEqual(['destroy', 'opaque']);
  });

  it('a page left while the preview is starting stays opaque and the scanner is stopped', async () => {
    const { app, qr, events } = fakeApp();
    let shown!: () => void;
    qr.show.mockImplementationOnce(
      () =>
        new Promise<undefined>((ok) => {
          shown = () => {
            events.push('show');
            ok(undefined);
          };
        }),
    );
    const { unmount } = renderQr(app);
    fireEvent.click(screen.getByText('Scan Code'));
    unmount();
    shown();
    await waitFor(() => expect(events.at(-1)).toBe('destroy'));
    expect(events).not.toContain('transparent');
    expect(qr.scan).not.toHaveBeenCalled();
  });

  it('without a scanner service alerts and reports the placeholder seal code', () => {
    const { app, events } = fakeApp(false);
    const { onCapture } = renderQr(app);
    fireEvent.click(screen.getByText('Scan Code'));
    expect(events).toEqual(['alert Simulating a Qr Code Capture']);
    expect(onCapture).toHaveBeenCalledWith('SIM-SEAL-1');
    expect(screen.getByText('SIM-SEAL-1')).toBeTruthy();
  });

  it('without title and code there is no heading row', () => {
    const { app } = fakeApp();
    const { container } = renderQr(app);
    expect(container.querySelector('h3')).toBeNull();
  });
});
