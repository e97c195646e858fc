/** A file made on the phone, to hand on. */
export interface SharedFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
  /** Shown by the share sheet. */
  title: string;
}

/** What became of a file handed on: the share sheet took it, it was downloaded, or cancelled. */
export type ShareResult = 'shared' | 'downloaded' | 'cancelled';

export interface ReportOutput {
  /**
   * A JPEG scaled down to fit maxWidth x maxHeight (never enlarged) and encoded again; the
   * picture as it is when it cannot be decoded here.
   */
  scaleJpeg(
    data: Blob,
    maxWidth: number,
    maxHeight: number,
    quality: number,
  ): Promise<{ bytes: Uint8Array; width: number; height: number } | undefined>;
  /** On a phone the system share sheet; in a browser a download. */
  share(file: SharedFile): Promise<ShareResult>;
}
