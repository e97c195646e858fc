import type { Files } from '../../../platform/files/types';
import type { HttpClient, HttpRequest, HttpResponse } from '../../../platform/http/types';
import type { Json } from '../../../types';
import { log } from '../../../log';
import { BucketError } from './BucketError';
import { usablePolicy, type SignedPolicy } from './policy';

export { BucketError, type BucketErrorKind } from './BucketError';

/** The bucket refuses any object larger than this (the signed policy's content-length range). */
export const BUCKET_MAX_BYTES = 1048576;

/** The bucket's own answers are a few hundred bytes; a page in their place is not read whole. */
const BUCKET_ANSWER_MAX_BYTES = 256 * 1024;

/** The load hooks of the request layer, called around every bucket upload. */
export interface LoadHooks {
  onStartLoad(): void;
  onEndLoad(): void;
}

function xmlElement(text: string, name: string): string | undefined {
  const m = new RegExp(`<${name}>([^<]*)</${name}>`).exec(text);
  return m ? m[1] : undefined;
}

function xmlText(escaped: string): string {
  return escaped
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&#(x[0-9a-fA-F]+|[0-9]+);/g, (_m, n: string) =>
      String.fromCodePoint(n[0] === 'x' ? parseInt(n.slice(1), 16) : parseInt(n, 10)),
    )
    .replace(/&amp;/g, '&');
}

/**
 * True only for the bucket's own answer to a stored form upload: 204 with no body (its default),
 * or 200/201 with its XML answer naming the key. A captive portal or proxy answering 200 with a
 * page of its own has stored nothing, and taking its word would delete the only copy of the photo.
 */
export function isStoredAnswer(status: number, text: string, key: string): boolean {
  if (status === 204) return text.trim() === '';
  if (status !== 200 && status !== 201) return false;
  if (!/<PostResponse[\s>]/.test(text)) return false;
  const named = xmlElement(text, 'Key');
  return named !== undefined && xmlText(named) === key;
}

/**
 * True when the bucket's refusal means the policy or its signature no longer holds, so a freshly
 * signed policy would be accepted (S3 answers 403 with an XML error body).
 */
export function isStalePolicyAnswer(status: number, text: string): boolean {
  if (status !== 403) return false;
  const code = xmlElement(text, 'Code');
  if (code === 'SignatureDoesNotMatch' || code === 'InvalidAccessKeyId') return true;
  if (code === 'AccessDenied' || code === 'ExpiredToken') {
    return /expired/i.test(xmlElement(text, 'Message') ?? text);
  }
  return false;
}

/** The bucket's form: the signed policy's fields in the order it expects, then the file, last. */
export function bucketForm(
  key: string,
  policy: SignedPolicy,
  data: Blob,
): Pick<HttpRequest, 'form' | 'files'> {
  return {
    form: [
      ['key', key],
      ['AWSAccessKeyId', policy.AWSAccessKeyId],
      ['acl', 'private'],
      ['policy', policy.policy],
      ['signature', policy.signature],
      ['Content-Type', 'image/jpeg'],
    ],
    files: [{ name: 'file', fileName: key, contentType: 'image/jpeg', data }],
  };
}

/** Browser-style form upload of one photo to the bucket with a policy the service signed. */
export class S3Uploader {
  readonly BUCKET_URL: string;
  private ahead: { localUrl: string; data: Promise<Blob> } | undefined;

  constructor(
    private readonly http: HttpClient,
    private readonly files: Files,
    private readonly ajax: LoadHooks,
    private readonly uploadUrl: string,
    publicUrl: string,
    private readonly timeoutMs: number,
  ) {
    this.BUCKET_URL = publicUrl;
  }

  /**
   * Uploads the local file under the key. Failures: BucketError, or the FileError of the file
   * service (notFound when the photo no longer exists). `sending` is handed the bytes as they go.
   */
  upload(
    signed: Json | undefined,
    localUrl: string,
    key: string,
    ok: (result: HttpResponse) => void,
    fail: (error: Error) => void,
    sending?: (data: Blob) => void,
  ): void {
    const policy = usablePolicy(signed);
    if (!policy) {
      fail(new BucketError('noPolicy', 'The signing answer holds no upload policy'));
      return;
    }
    this.ajax.onStartLoad();
    this.send(policy, localUrl, key, sending).then(
      (result) => {
        this.ajax.onEndLoad();
        ok(result);
      },
      (error: unknown) => {
        this.ajax.onEndLoad();
        fail(error instanceof Error ? error : new Error(String(error)));
      },
    );
  }

  /**
   * Reads the photo that goes next while the request before it is under way; its upload takes
   * these bytes, and a failure to read is told then. One photo is read ahead at a time.
   */
  readAhead(localUrl: string): void {
    const data = this.photo(localUrl);
    data.catch(() => undefined);
    this.ahead = { localUrl, data };
  }

  /** The bytes to send, made to fit the bucket's limit first. */
  private async photo(localUrl: string): Promise<Blob> {
    const data = await this.files.read(localUrl);
    if (data.size <= BUCKET_MAX_BYTES) return data;
    // A photo over the limit would be refused on every attempt and hold back the whole queue.
    const size = await this.files.fitToLimit(localUrl, BUCKET_MAX_BYTES);
    if (size > BUCKET_MAX_BYTES) {
      throw new BucketError('tooLarge', `The photo is ${size} bytes, over the bucket's limit`);
    }
    return this.files.read(localUrl);
  }

  private async send(
    policy: SignedPolicy,
    localUrl: string,
    key: string,
    sending: ((data: Blob) => void) | undefined,
  ): Promise<HttpResponse> {
    const ahead = this.ahead;
    this.ahead = undefined;
    const data = await (ahead?.localUrl === localUrl ? ahead.data : this.photo(localUrl));
    try {
      sending?.(data);
    } catch (e) {
      log.error('A listener to the bytes sent failed:', e);
    }
    const response = await this.http.send({
      method: 'POST',
      url: this.uploadUrl,
      // The bucket trusts the signed policy; the service's token must not travel to it.
      headers: {},
      ...bucketForm(key, policy, data),
      timeoutMs: this.timeoutMs,
      // A photo on a slow link may take longer than the limit; only a stall ends it.
      limit: 'stall',
      maxBytes: BUCKET_ANSWER_MAX_BYTES,
    });
    // No connection, or the time limit: the bucket said nothing.
    if (response.status === 0) throw new BucketError('refused', 'The bucket did not answer');
    if (isStoredAnswer(response.status, response.text, key)) return response;
    const kind = isStalePolicyAnswer(response.status, response.text) ? 'stalePolicy' : 'refused';
    throw new BucketError(
      kind,
      `The bucket answered ${response.status}`,
      response.status,
      response.text,
    );
  }
}
