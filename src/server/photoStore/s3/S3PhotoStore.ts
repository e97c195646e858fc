import type { Failure, Json } from '../../../types';
import type { PhotoStore } from '../types';
import { usablePolicy } from './policy';
import type { S3Uploader } from './S3Uploader';

/** The service's signing call: a policy for the bucket, or the offline marker without a connection. */
export interface PolicySigner {
  sign(success: (answer: Json | undefined) => void, failure?: Failure): void;
}

/**
 * The key as it appears in a URL path: each piece percent-encoded as UTF-8. "@", ":", "=" and ","
 * stay as they are, valid in a path and kept as they always were; "+" is encoded, as S3 reads a
 * bare "+" in a path as a space.
 */
export function keyUrlPath(key: string): string {
  return key
    .split('/')
    .map((part) =>
      encodeURIComponent(part).replace(/%(40|3A|3D|2C)/g, (m) => decodeURIComponent(m)),
    )
    .join('/');
}

/** Photos in an S3 bucket: form uploads under a policy the service signs, read at its public URL. */
export class S3PhotoStore implements PhotoStore {
  constructor(
    private readonly s3: S3Uploader,
    private readonly signer: PolicySigner,
  ) {}

  authorise(success: (policy: Json | undefined) => void, failure?: Failure): void {
    this.signer.sign(success, failure);
  }

  authorises(policy: Json | undefined): boolean {
    return usablePolicy(policy) !== undefined;
  }

  put(
    policy: Json | undefined,
    localUrl: string,
    key: string,
    ok: (publicUrl: string) => void,
    fail: (error: Error) => void,
    sending?: (data: Blob) => void,
  ): void {
    this.s3.upload(
      policy,
      localUrl,
      key,
      () => ok(this.s3.BUCKET_URL + keyUrlPath(key)),
      fail,
      sending,
    );
  }

  readAhead(localUrl: string): void {
    this.s3.readAhead(localUrl);
  }
}
