// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const scanner = {
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  addListener: vi.fn(async () => ({ remove: async () => undefined })),
  startScan: vi.fn(async () => undefined),
  stopScan: vi.fn(async () => undefined),
};
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeScanner: scanner,
  BarcodeFormat: { QrCode: 'QR_CODE' },
  LensFacing: { Back: 'BACK' },
}));

const { NativeQrScanner } = await import('./native');
const { ScanError } = await import('./types');

beforeEach(() => vi.clearAllMocks());

const missing = () =>
  Promise.reject(new Error('"BarcodeScanner" plugin is not implemented on web'));
const state = (camera: string) => () => Promise.resolve({ camera });

describe('NativeQrScanner without a usable camera', () => {
  it.each([
    ['the plugin is missing', missing, missing],
    ['asking for permission fails', state('prompt'), missing],
    ['the driver refuses', state('prompt'), state('denied')],
  ])('%s: a ScanError and no scan started', async (_what, check, request) => {
    scanner.checkPermissions.mockImplementation(check);
    scanner.requestPermissions.mockImplementation(request);
    const qr = new NativeQrScanner();
    await expect(qr.scan()).rejects.toBeInstanceOf(ScanError);
    expect(scanner.startScan).not.toHaveBeenCalled();
  });

  it('scans once the camera is allowed', async () => {
    scanner.checkPermissions.mockImplementation(state('prompt'));
    scanner.requestPermissions.mockImplementation(state('granted'));
    const qr = new NativeQrScanner();
    await qr.show();
    expect(scanner.startScan).toHaveBeenCalledWith({ formats: ['QR_CODE'], lensFacing: 'BACK' });
    await qr.destroy();
    expect(scanner.stopScan).toHaveBeenCalled();
  });
});

describe('NativeQrScanner and the driver', () => {
  it.each([
    ['the driver refuses', state('denied'), true],
    ['the plugin is missing', missing, false],
  ])('%s: the error says whether a permission was refused', async (_what, answer, denied) => {
    scanner.checkPermissions.mockImplementation(answer);
    scanner.requestPermissions.mockImplementation(answer);
    const error = await new NativeQrScanner().scan().catch((e: unknown) => e);
    expect((error as InstanceType<typeof ScanError>).permissionDenied).toBe(denied);
  });

  it('the back button during a scan cancels the scan, not the app; afterwards it is the app again', async () => {
    scanner.checkPermissions.mockImplementation(state('granted'));
    const held: Array<() => void> = [];
    const device = {
      interceptBackButton: vi.fn((handler: () => void) => {
        held.push(handler);
        return () => held.splice(held.indexOf(handler), 1);
      }),
    };
    const qr = new NativeQrScanner(device);
    await qr.show();
    const scan = qr.scan();
    expect(held).toHaveLength(1);
    held[0]();
    await expect(scan).rejects.toThrow('Scan cancelled');
    await qr.destroy();
    expect(held).toHaveLength(0);
  });
});
