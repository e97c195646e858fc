import { log } from '../../log';
import { defaultLabels, type UiLabels } from '../labels';
import { ScanCancelled, ScanError, type QrScanner } from './types';
import { openScanScreen } from './overlay';
import { SCAN_CANCELLED, setTransparent } from './transparency';

const FRAME_INTERVAL_MS = 100;
// Decoding a smaller frame is much faster and still reads a code that fills part of the view.
const DECODE_WIDTH = 640;

interface Detector {
  detect(source: CanvasImageSource): Promise<Array<{ rawValue: string }>>;
}

type Decode = (video: HTMLVideoElement) => Promise<string | null>;

function errorText(error: unknown): string {
  if (
    error instanceof Error ||
    (typeof DOMException !== 'undefined' && error instanceof DOMException)
  ) {
    const e = error as Error;
    return e.message || e.name;
  }
  return String(error);
}

async function makeDecoder(): Promise<Decode> {
  const Native = (globalThis as { BarcodeDetector?: new (o: { formats: string[] }) => Detector })
    .BarcodeDetector;
  if (Native) {
    try {
      const detector = new Native({ formats: ['qr_code'] });
      return async (video) => (await detector.detect(video))[0]?.rawValue ?? null;
    } catch {
      // Present but without QR support: decode in script.
    }
  }
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new ScanError('No canvas to read camera frames');
  return async (video) => {
    const scale = Math.min(1, DECODE_WIDTH / video.videoWidth);
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    if (width === 0 || height === 0) return null;
    canvas.width = width;
    canvas.height = height;
    ctx.drawImage(video, 0, 0, width, height);
    const frame = ctx.getImageData(0, 0, width, height);
    return jsQR(frame.data, width, height)?.data ?? null;
  };
}

/**
 * QR codes from the camera in a browser: the scanner's own full-screen picture over the app, frames
 * decoded with BarcodeDetector where the browser has it, else with jsQR.
 */
export class BrowserQrScanner implements QrScanner {
  readonly available = true;
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private closeScreen: (() => void) | null = null;
  private pending: { reject: (error: ScanError) => void } | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private generation = 0;

  constructor(private readonly labels: UiLabels = defaultLabels()) {}

  async show(): Promise<void> {
    if (this.video) return;
    if (typeof navigator.mediaDevices?.getUserMedia !== 'function')
      throw new ScanError('No camera in this browser');
    const generation = this.generation;
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: {
          facingMode: { ideal: 'environment' },
          width: { ideal: 1280 },
          height: { ideal: 720 },
        },
      });
    } catch (error) {
      throw new ScanError(errorText(error));
    }
    if (generation !== this.generation) {
      // destroy() ran while the camera was opening.
      stream.getTracks().forEach((track) => track.stop());
      throw new ScanCancelled(SCAN_CANCELLED);
    }
    const { video, close } = openScanScreen(stream, this.labels, () => this.cancel());
    video.play().catch(() => undefined);
    this.stream = stream;
    this.video = video;
    this.closeScreen = close;
  }

  setTransparentBackground(transparent: boolean): void {
    setTransparent(transparent);
  }

  scan(): Promise<string> {
    if (this.pending) return Promise.reject(new ScanError('A scan is already running'));
    return new Promise<string>((resolve, reject) => {
      // Registered before anything is awaited, so a destroy() right after scan() still ends it.
      const pending = { reject };
      this.pending = pending;
      const current = () => this.pending === pending;
      const run = async (): Promise<void> => {
        if (!this.video) await this.show();
        const decode = await makeDecoder();
        const video = this.video;
        if (!current() || !video) return;
        const tick = async (): Promise<void> => {
          let text: string | null = null;
          try {
            if (video.readyState >= 2) text = await decode(video);
          } catch (error) {
            log.debug('QR frame not decoded', error);
          }
          if (!current()) return;
          if (text !== null) {
            this.pending = null;
            resolve(text);
          } else {
            this.timer = setTimeout(() => void tick(), FRAME_INTERVAL_MS);
          }
        };
        await tick();
      };
      run().catch((error: unknown) => {
        if (!current()) return;
        this.pending = null;
        reject(error instanceof ScanError ? error : new ScanError(errorText(error)));
      });
    });
  }

  async destroy(): Promise<void> {
    this.generation++;
    this.stopPending(new ScanError('Scanner stopped'));
    this.closeScreen?.();
    this.closeScreen = null;
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = null;
    if (this.video) {
      this.video.srcObject = null;
      this.video = null;
    }
  }

  private cancel(): void {
    this.stopPending(new ScanCancelled(SCAN_CANCELLED));
  }

  private stopPending(error: ScanError): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const pending = this.pending;
    this.pending = null;
    pending?.reject(error);
  }
}
