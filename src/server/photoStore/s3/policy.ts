import type { Json } from '../../../types';

/** The fields of a signing answer that the bucket needs. */
export interface SignedPolicy {
  AWSAccessKeyId: string;
  policy: string;
  signature: string;
}

/** The signing answer as a usable policy, or undefined (offline marker, missing fields). */
export function usablePolicy(signed: Json | undefined): SignedPolicy | undefined {
  if (!signed || typeof signed !== 'object' || Array.isArray(signed)) return undefined;
  const { AWSAccessKeyId, policy, signature } = signed;
  if (typeof AWSAccessKeyId !== 'string' || typeof policy !== 'string') return undefined;
  if (typeof signature !== 'string' || !AWSAccessKeyId || !policy || !signature) return undefined;
  return { AWSAccessKeyId, policy, signature };
}
