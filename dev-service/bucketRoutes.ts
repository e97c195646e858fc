/** The photo bucket: upload policies, S3 form uploads, and every version of each object. */
import { createHash, randomBytes } from 'node:crypto';
import { type Answer, type Ctx, json, type Route, xml } from './answers';
import { readParts } from './forms';
import type { Limits } from './limits';
import type { Part } from './multipart';
import { type BucketSettings, checkUpload, isSafeKey, signPolicy } from './s3';

export interface BucketRouteSettings {
  bucket: BucketSettings;
  /** Bases under which bucket objects are published, each ending with "/bucket/". */
  publicBucketBases: () => string[];
  policyLifetimeSeconds: number;
  limits: Limits;
}

interface BucketObject {
  data: Buffer;
  contentType: string;
  etag: string;
  versionId: string;
}

const DENIED =
  'Invalid according to Policy: Policy Condition failed: ["eq", "$Content-Type", "image/jpeg"]';
/** Whatever a policy admits, the bucket stores photos only as the app takes them. */
const PHOTO_TYPE = 'image/jpeg';

export class BucketRoutes {
  /** Every version of each key, oldest first, as a versioned bucket keeps them; the last is read. */
  private objects = new Map<string, BucketObject[]>();
  private policyLifetimeSeconds: number;

  constructor(
    private readonly settings: BucketRouteSettings,
    private readonly now: () => number,
    private readonly isApproved: (driver: string) => boolean,
  ) {
    this.policyLifetimeSeconds = settings.policyLifetimeSeconds;
  }

  reset(): void {
    this.objects = new Map();
    this.policyLifetimeSeconds = this.settings.policyLifetimeSeconds;
  }

  setPolicyLifetime(seconds: number): void {
    this.policyLifetimeSeconds = seconds;
  }

  has(key: string): boolean {
    return this.objects.has(key);
  }

  publicBases(): string[] {
    return this.settings.publicBucketBases();
  }

  snapshot() {
    const objects = [...this.objects.entries()];
    return {
      bucket: objects.map(([key, versions]) => ({
        key,
        size: versions[versions.length - 1].data.length,
        contentType: versions[versions.length - 1].contentType,
      })),
      bucketVersions: objects.flatMap(([key, versions]) =>
        versions.map((o) => ({
          key,
          versionId: o.versionId,
          size: o.data.length,
          contentType: o.contentType,
          etag: o.etag,
        })),
      ),
    };
  }

  bucketObject(key: string): Buffer | undefined {
    return this.current(key)?.data;
  }

  /**
   * Writes a new version of a stored object, as anyone holding a policy for its prefix could:
   * for tests that show what a check of the photo's fingerprint catches. The earlier versions stay.
   */
  replaceObject(
    key: string,
    data: Buffer,
  ): { versionId: string; etag: string } | 'missing' | { full: string } {
    const current = this.current(key);
    if (!current) return 'missing';
    const full = this.bucketFull(key, data.length);
    if (full) return { full };
    const { versionId, etag } = this.storeObject(key, data, current.contentType);
    return { versionId, etag };
  }

  readonly routes: Route[] = [
    { pattern: /^\/api\/logs\/sign\/$/, auth: true, handlers: { GET: (c) => this.signUpload(c) } },
    {
      pattern: /^\/bucket\/?$/,
      auth: false,
      handlers: { POST: (c) => this.bucketUpload(c) },
    },
    { pattern: /^\/bucket\/(.+)$/, auth: false, handlers: { GET: (c) => this.bucketGet(c) } },
  ];

  private current(key: string): BucketObject | undefined {
    const versions = this.objects.get(key);
    return versions?.[versions.length - 1];
  }

  private storeObject(key: string, data: Buffer, contentType: string): BucketObject {
    const object: BucketObject = {
      data,
      contentType,
      etag: `"${createHash('md5').update(data).digest('hex')}"`,
      versionId: randomBytes(12).toString('base64url'),
    };
    const versions = this.objects.get(key);
    if (versions) versions.push(object);
    else this.objects.set(key, [object]);
    return object;
  }

  private signUpload(c: Ctx): Answer {
    const expiration = new Date(this.now() + this.policyLifetimeSeconds * 1000);
    // A driver not yet approved may only send a photo id, under their own folder.
    const prefix = this.isApproved(c.driver) ? undefined : `uploads/user/${c.driver}/`;
    return json(200, signPolicy(this.settings.bucket, expiration, prefix));
  }

  private bucketUpload(c: Ctx): Answer {
    const requestId = randomBytes(8).toString('hex').toUpperCase();
    let parts: Part[] | undefined;
    try {
      parts = readParts(c.req);
    } catch {
      parts = undefined;
    }
    if (!parts) {
      return xml(
        400,
        {
          code: 'MalformedPOSTRequest',
          message: 'The body of your POST request is not well-formed multipart/form-data.',
        },
        requestId,
      );
    }
    const result = checkUpload(this.settings.bucket, parts, new Date(this.now()));
    if ('code' in result) return xml(result.status, result, requestId);
    if (result.contentType !== PHOTO_TYPE) {
      return xml(403, { code: 'AccessDenied', message: DENIED }, requestId);
    }
    const full = this.bucketFull(result.key, result.data.length);
    if (full) return xml(503, { code: 'SlowDown', message: full }, requestId);
    const stored = this.storeObject(result.key, result.data, result.contentType);
    const base = this.settings.publicBucketBases()[0];
    return {
      status: 204,
      headers: {
        ETag: stored.etag,
        'x-amz-version-id': stored.versionId,
        Location: base + result.key.split('/').map(encodeURIComponent).join('/'),
        'x-amz-request-id': requestId,
      },
      body: '',
    };
  }

  /**
   * Why one more version of this size does not fit, or undefined when it does. Objects count by
   * key; the bytes of every version count, as they are all kept.
   */
  private bucketFull(key: string, size: number): string | undefined {
    const { maxObjects, maxBucketBytes } = this.settings.limits;
    const bucket = this.objects;
    if (!bucket.has(key) && bucket.size >= maxObjects) {
      return 'The bucket holds as many objects as it may; try again later.';
    }
    let bytes = size;
    for (const versions of bucket.values()) for (const o of versions) bytes += o.data.length;
    if (bytes > maxBucketBytes) return 'The bucket holds as many bytes as it may; try again later.';
    return undefined;
  }

  private bucketGet(c: Ctx): Answer {
    const requestId = randomBytes(8).toString('hex').toUpperCase();
    let key: string;
    try {
      key = decodeURIComponent(c.params[0]);
    } catch {
      key = '';
    }
    if (!isSafeKey(key)) {
      return xml(400, { code: 'InvalidArgument', message: 'Invalid object key.' }, requestId);
    }
    const asked = c.url.searchParams.get('versionId');
    const versions = this.objects.get(key);
    if (!versions) {
      return xml(
        404,
        {
          code: 'NoSuchKey',
          message: 'The specified key does not exist.',
          extra: { Key: key },
        },
        requestId,
      );
    }
    const object =
      asked === null ? versions[versions.length - 1] : versions.find((v) => v.versionId === asked);
    if (!object) {
      return xml(
        404,
        {
          code: 'NoSuchVersion',
          message: 'The specified version does not exist.',
          extra: { Key: key, VersionId: asked ?? '' },
        },
        requestId,
      );
    }
    return {
      status: 200,
      headers: {
        'Content-Type': object.contentType,
        ETag: object.etag,
        'x-amz-version-id': object.versionId,
        'Cache-Control': 'no-cache',
        // Never run or shown as a page of this origin, whatever the bytes hold.
        'X-Content-Type-Options': 'nosniff',
        'Content-Disposition': 'attachment',
      },
      body: object.data,
    };
  }
}
