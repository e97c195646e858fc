import { BarcodeFormat, BarcodeScanner, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import type { PluginListenerHandle } from '@capacitor/core';
import { log } from '../../log';
import type { Device } from '../device/types';
import { defaultLabels, type UiLabels } from '../labels';
import { ScanCancelled, ScanError, type QrScanner } from './types';
import { SCAN_CANCELLED, addCancelButton, setTransparent } from './transparency';

/**
 * ML Kit scanning: its camera preview runs behind the web view, which must be transparent to show
 * it. The first code found after show() answers scan().
 */
export class NativeQrScanner implements QrScanner {
  readonly available = true;
  private listeners: PluginListenerHandle[] = [];
  private running = false;
  private found: string | null = null;
  private failed: ScanError | null = null;
  private waiter: { resolve: (text: string) => void; reject: (error: ScanError) => void } | null =
    null;
  private removeCancel: (() => void) | null = null;
  private releaseBack: (() => void) | null = null;
  private readonly device: Pick<Device, 'interceptBackButton'> | null;

  constructor(
    device: Pick<Device, 'interceptBackButton'> | null = null,
    private readonly labels: UiLabels = defaultLabels(),
  ) {
    this.device = device;
  }

  async show(): Promise<void> {
    if (this.running) return;
    await this.askPermission();
    this.found = null;
    this.failed = null;
    this.listeners = [
      await BarcodeScanner.addListener('barcodesScanned', (event) => {
        const code = event.barcodes.find((b) => b.rawValue !== undefined)?.rawValue;
        if (code !== undefined) this.settle(code, null);
      }),
      await BarcodeScanner.addListener('scanError', (event) =>
        this.settle(null, new ScanError(event.message)),
      ),
    ];
    try {
      await BarcodeScanner.startScan({
        formats: [BarcodeFormat.QrCode],
        lensFacing: LensFacing.Back,
      });
    } catch (error) {
      await this.destroy();
      throw new ScanError(error instanceof Error ? error.message : String(error));
    }
    this.running = true;
    const cancel = () => this.settle(null, new ScanCancelled(SCAN_CANCELLED));
    this.removeCancel = addCancelButton(cancel, this.labels.cancelScan);
    // The preview covers the app: the back button ends the scan, as the cancel button does.
    this.releaseBack = this.device?.interceptBackButton(cancel) ?? null;
  }

  /** A scanner plugin that is missing or broken answers a ScanError like any other failure. */
  private async askPermission(): Promise<void> {
    let granted: boolean;
    try {
      const ok = (state: string) => state === 'granted' || state === 'limited';
      granted =
        ok((await BarcodeScanner.checkPermissions()).camera) ||
        ok((await BarcodeScanner.requestPermissions()).camera);
    } catch (error) {
      throw new ScanError(error instanceof Error ? error.message : String(error));
    }
    if (!granted) throw new ScanError('Camera permission denied', true);
  }

  setTransparentBackground(transparent: boolean): void {
    setTransparent(transparent);
  }

  async scan(): Promise<string> {
    if (!this.running) await this.show();
    if (this.waiter) throw new ScanError('A scan is already running');
    if (this.found !== null) return this.found;
    if (this.failed) throw this.failed;
    return new Promise<string>((resolve, reject) => {
      this.waiter = { resolve, reject };
    });
  }

  async destroy(): Promise<void> {
    this.removeCancel?.();
    this.removeCancel = null;
    this.releaseBack?.();
    this.releaseBack = null;
    const listeners = this.listeners;
    this.listeners = [];
    await Promise.all(listeners.map((l) => l.remove().catch(() => undefined)));
    if (this.running) {
      this.running = false;
      await BarcodeScanner.stopScan().catch((error: unknown) =>
        log.debug('stopScan failed', error),
      );
    }
    this.settle(null, new ScanError('Scanner stopped'));
    this.found = null;
    this.failed = null;
  }

  private settle(text: string | null, error: ScanError | null): void {
    if (this.found !== null || this.failed) return;
    if (text !== null) this.found = text;
    else this.failed = error;
    const waiter = this.waiter;
    this.waiter = null;
    if (!waiter) return;
    if (text !== null) waiter.resolve(text);
    else if (error) waiter.reject(error);
  }
}
