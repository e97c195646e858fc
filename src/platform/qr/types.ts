export class ScanError extends Error {
  /** True when the driver (or an earlier answer) refused the camera: only the settings can help. */
  readonly permissionDenied: boolean;
  constructor(message: string, permissionDenied = false) {
    super(message);
    this.name = 'ScanError';
    this.permissionDenied = permissionDenied;
  }
}

/** The driver ended the scan (or the scanner was stopped while it opened): no failure. */
export class ScanCancelled extends ScanError {
  constructor(message = 'Scan cancelled') {
    super(message);
    this.name = 'ScanCancelled';
  }
}

/** The QR code scanner. */
export interface QrScanner {
  /** False when there is no scanner: the app then uses its placeholder seal code. */
  readonly available: boolean;
  /** Makes the camera preview visible behind the app's view. */
  show(): Promise<void>;
  /** Makes the app's background transparent (true) or opaque again (false). */
  setTransparentBackground(transparent: boolean): void;
  /** Scans until a code is found; rejects with ScanError. */
  scan(): Promise<string>;
  /** Stops the scanner and releases the camera; safe to call at any time. */
  destroy(): Promise<void>;
}
