import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { log } from '../log';
import type { Files } from '../platform/files/types';
import type { DriverStorage } from '../storage/DriverStorage';
import { parseStored } from '../storage/json';
import type { StagingSession } from '../storage/StagingSession';

const KEY = 'photoSha256-';

/** The SHA-256 of a photo as this phone stored it, kept beside the photo's record. */
export interface Fingerprint {
  /** Of the photo as sent (and as taken, unless the phone had to shrink it for the bucket). */
  sha256: string;
  /** Of the photo as taken, when the phone shrank it before sending. */
  takenSha256?: string;
}

/** How the bucket's copy of a photo compares with the photo taken on this phone. */
export type BucketCheck =
  | 'matches'
  | 'differs'
  /** Not in the bucket yet (saved on the phone). */
  | 'notSent'
  /** The bucket could not be reached, or did not answer with the photo. */
  | 'unreachable'
  /** No fingerprint was kept for it on this phone. */
  | 'unknown';

export async function sha256Hex(data: Blob): Promise<string> {
  const bytes = new Uint8Array(await data.arrayBuffer());
  // The platform's digest runs off the main thread; it is missing outside a secure context.
  const subtle = globalThis.crypto?.subtle;
  if (subtle) return bytesToHex(new Uint8Array(await subtle.digest('SHA-256', bytes)));
  return bytesToHex(sha256(bytes));
}

function isFingerprint(value: unknown): value is Fingerprint {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.sha256 === 'string' &&
    /^[0-9a-f]{64}$/.test(v.sha256) &&
    (v.takenSha256 === undefined || typeof v.takenSha256 === 'string')
  );
}

const isRemote = (url: string): boolean => /^https?:\/\//i.test(url);

/**
 * Photo fingerprints, on this phone only: nothing on the wire changes. One taken during a log is
 * staged with it; it follows the photo from its local file to its bucket address.
 */
export class PhotoFingerprints {
  constructor(
    private readonly storage: DriverStorage,
    private readonly session: StagingSession,
    private readonly files: Files,
  ) {}

  /** Hashes a photo just stored on the phone and keeps the result. */
  async take(url: string): Promise<string | undefined> {
    try {
      const hash = await sha256Hex(await this.files.read(url));
      this.write(url, { sha256: hash }, this.session.prefix);
      return hash;
    } catch (e) {
      log.warn('No fingerprint kept for ' + url, e);
      return undefined;
    }
  }

  get(url: string): Fingerprint | undefined {
    const prefixes = this.session.isOpen ? [this.session.prefix, ''] : [''];
    for (const prefix of prefixes) {
      const key = KEY + url;
      const value = parseStored(this.storage.getItem(key, prefix), key);
      if (isFingerprint(value)) return value;
    }
    return undefined;
  }

  hash(data: Blob): Promise<string> {
    return sha256Hex(data);
  }

  /**
   * The photo is in the bucket at `publicUrl`: its fingerprint moves there. Called before the
   * local file is deleted; the bytes sent are hashed (`sentHash`, or the local file read again),
   * so a photo the phone shrank for the bucket keeps both prints.
   */
  async sent(localUrl: string, publicUrl: string, sentHash?: Promise<string>): Promise<void> {
    const taken = this.get(localUrl);
    let now: string | undefined;
    try {
      now = await (sentHash ?? this.files.read(localUrl).then(sha256Hex));
    } catch (e) {
      log.debug('Sent photo not hashed again', e);
    }
    const hash = now ?? taken?.sha256;
    if (!hash) return;
    const print: Fingerprint =
      taken && now && taken.sha256 !== now
        ? { sha256: now, takenSha256: taken.sha256 }
        : { sha256: hash };
    try {
      // Not staged: a log started meanwhile must not take it away if abandoned.
      this.write(publicUrl, print, '');
      // A picture the app ships (the placeholder) stands for many photos: its print stays.
      if (localUrl.includes('://')) this.storage.removeItem(KEY + localUrl, '');
    } catch (e) {
      log.error('Fingerprint of a sent photo not kept', e);
    }
  }

  /** Compares the bucket's copy with the fingerprint; reads the bucket only for a sent photo. */
  async checkBucket(url: string): Promise<BucketCheck> {
    if (!isRemote(url)) return 'notSent';
    const print = this.get(url);
    if (!print) return 'unknown';
    let hash: string;
    try {
      hash = await sha256Hex(await this.files.read(url));
    } catch (e) {
      log.debug('Bucket copy not read: ' + url.split('?')[0], e);
      return 'unreachable';
    }
    return hash === print.sha256 ? 'matches' : 'differs';
  }

  private write(url: string, print: Fingerprint, prefix: string): void {
    this.storage.setItem(KEY + url, JSON.stringify(print), prefix);
  }
}
