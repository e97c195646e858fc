/** Browser POST uploads signed as Amazon S3 signs them (signature version 2). */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Part } from './multipart';

/**
 * 1024 * 1024 bytes, or 1 MiB. The limit is inclusive: a file of exactly this size is accepted.
 */
export const MAX_UPLOAD_BYTES = 1048576;
export const KEY_PREFIX = 'uploads/';

export interface BucketSettings {
  bucket: string;
  accessKeyId: string;
  secretKey: string;
}

export interface SignedPolicy {
  AWSAccessKeyId: string;
  policy: string;
  signature: string;
}

/** The sign request names no key, so the policy narrows what it can: prefix, type and size. */
export function signPolicy(
  settings: BucketSettings,
  expiration: Date,
  keyPrefix = KEY_PREFIX,
): SignedPolicy {
  // A form field that no condition here names is refused by checkUpload as extra, apart from the
  // exempt ones and those starting with x-ignore-. A new field in the client's form therefore
  // needs a condition here as well.
  const document = {
    expiration: expiration.toISOString(),
    conditions: [
      { bucket: settings.bucket },
      ['starts-with', '$key', keyPrefix],
      { acl: 'private' },
      // The app sends JPEG only; an SVG or a page in a public bucket would be served as one.
      ['eq', '$Content-Type', 'image/jpeg'],
      ['content-length-range', 0, MAX_UPLOAD_BYTES],
    ],
  };
  // The signature covers this Base64 text rather than the JSON, so the client has to send the
  // string back unchanged.
  const policy = Buffer.from(JSON.stringify(document)).toString('base64');
  return {
    AWSAccessKeyId: settings.accessKeyId,
    policy,
    signature: sign(settings.secretKey, policy),
  };
}

/**
 * Shared by signPolicy and checkUpload, so both sides compute the signature the same way.
 */
export function sign(secretKey: string, policyBase64: string): string {
  return createHmac('sha1', secretKey).update(policyBase64).digest('base64');
}

/**
 * Callers can tell this from an AcceptedUpload by the code property. The entries of extra become
 * additional elements in errorXml.
 */
export interface S3Error {
  status: number;
  code: string;
  message: string;
  extra?: Record<string, string | number>;
}

export interface AcceptedUpload {
  key: string;
  contentType: string;
  data: Buffer;
}

// Fields S3 itself reads; every other field must be named by a policy condition.
const EXEMPT = new Set(['awsaccesskeyid', 'policy', 'signature', 'file']);

/** Checks one form upload the way S3 does; the parts are in the order they were received. */
export function checkUpload(
  settings: BucketSettings,
  parts: Part[],
  now: Date,
): AcceptedUpload | S3Error {
  const fileIndex = parts.findIndex((p) => p.name === 'file');
  if (fileIndex < 0) {
    return invalidArgument('POST requires exactly one file upload per request.', 'file', '0');
  }
  // S3 ignores everything after the file part.
  const fieldParts = parts.slice(0, fileIndex);
  const file = parts[fileIndex];
  const fields = new Map<string, string>();
  for (const p of fieldParts) {
    // Lower-casing makes names case-insensitive, so "Key" and "key" count as the same field, and
    // it matches the lower-case names in EXEMPT and checkCondition.
    const lower = p.name.toLowerCase();
    // A part with a filename ahead of the file part counts as a second file.
    if (p.filename !== undefined) {
      return invalidArgument('POST requires exactly one file upload per request.', p.name, '');
    }
    if (fields.has(lower))
      return invalidArgument(`Field ${p.name} sent more than once.`, p.name, '');
    fields.set(lower, p.data.toString('utf8'));
  }
  let key = fields.get('key');
  if (key === undefined || key === '') {
    return invalidArgument("Bucket POST must contain a field named 'key'.", 'key', '');
  }
  // Expanded before the conditions run, so that both the prefix condition and isSafeKey judge the
  // final key: "uploads/${filename}" with the file x.jpg becomes "uploads/x.jpg".
  key = key.replace(/\$\{filename\}/g, file.filename ?? '');
  const policyB64 = fields.get('policy');
  const accessKey = fields.get('awsaccesskeyid');
  const signature = fields.get('signature');
  if (policyB64 === undefined) {
    return accessDenied('Anonymous uploads are not allowed to this bucket.');
  }
  if (accessKey === undefined) {
    return invalidArgument(
      "Bucket POST must contain a field named 'AWSAccessKeyId'.  If it is specified, please check the order of the fields.",
      'AWSAccessKeyId',
      '',
    );
  }
  if (signature === undefined) {
    return invalidArgument(
      "Bucket POST must contain a field named 'Signature'.  If it is specified, please check the order of the fields.",
      'Signature',
      '',
    );
  }
  if (accessKey !== settings.accessKeyId) {
    return {
      status: 403,
      code: 'InvalidAccessKeyId',
      message: 'The AWS Access Key Id you provided does not exist in our records.',
      extra: { AWSAccessKeyId: accessKey },
    };
  }
  // Comes before the policy is decoded, so a policy altered after signing is refused before its
  // conditions are looked at.
  if (!sameText(signature, sign(settings.secretKey, policyB64))) {
    return {
      status: 403,
      code: 'SignatureDoesNotMatch',
      message:
        'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
      extra: { AWSAccessKeyId: accessKey, StringToSign: policyB64 },
    };
  }
  let policy: { expiration?: unknown; conditions?: unknown };
  try {
    policy = JSON.parse(Buffer.from(policyB64, 'base64').toString('utf8'));
  } catch {
    return invalidPolicy('Invalid Policy: Invalid JSON.');
  }
  if (!policy || typeof policy !== 'object' || !Array.isArray(policy.conditions)) {
    return invalidPolicy('Invalid Policy: Policy missing conditions.');
  }
  // A missing, non-string or unparsable date ends up as NaN and is refused as an invalid policy. A
  // policy expiring exactly now already counts as expired.
  const expiration = typeof policy.expiration === 'string' ? Date.parse(policy.expiration) : NaN;
  if (Number.isNaN(expiration)) return invalidPolicy('Invalid Policy: Invalid expiration.');
  if (expiration <= now.getTime()) {
    return accessDenied('Invalid according to Policy: Policy expired.');
  }

  // A copy with the expanded key, for the conditions to test; the fields map keeps the key as it
  // was sent.
  const values = new Map(fields);
  values.set('key', key);
  const covered = new Set<string>();
  let range: [number, number] | undefined;
  for (const condition of policy.conditions as unknown[]) {
    // Conditions are tested in policy order and the first failure ends the check, so the message
    // names that one alone.
    const checked = checkCondition(condition, values, settings.bucket);
    if (checked === 'invalid') return invalidPolicy('Invalid Policy: Invalid Condition.');
    if (checked.failed) {
      return accessDenied(`Invalid according to Policy: Policy Condition failed: ${checked.text}`);
    }
    // Bucket and size conditions return no field, so they cover nothing in the form.
    if (checked.field) covered.add(checked.field);
    if (checked.range) range = checked.range;
  }
  const extra = [...fields.keys()].filter(
    (f) => !EXEMPT.has(f) && !f.startsWith('x-ignore-') && !covered.has(f),
  );
  if (extra.length > 0) {
    // Goes back to the parts so the message shows the names as the client spelled them, not in
    // lower case.
    const names = fieldParts.filter((p) => extra.includes(p.name.toLowerCase())).map((p) => p.name);
    return accessDenied(`Invalid according to Policy: Extra input fields: ${names.join(', ')}`);
  }
  if (range) {
    const size = file.data.length;
    // Both bounds are inclusive. With the range 0 to 1048576, a file of 1048577 bytes is too large
    // and an empty one passes.
    if (size > range[1]) {
      return {
        status: 400,
        code: 'EntityTooLarge',
        message: 'Your proposed upload exceeds the maximum allowed size',
        extra: { ProposedSize: size, MaxSizeAllowed: range[1] },
      };
    }
    if (size < range[0]) {
      return {
        status: 400,
        code: 'EntityTooSmall',
        message: 'Your proposed upload is smaller than the minimum allowed size',
        extra: { ProposedSize: size, MinSizeAllowed: range[0] },
      };
    }
  }
  // Needed besides the prefix condition: "uploads/../secret" does start with "uploads/" and is
  // stopped only here.
  if (!isSafeKey(key)) return invalidArgument('The key is not a safe object name.', 'key', key);
  // The form field wins over the type given on the file part itself.
  const contentType = fields.get('content-type') ?? file.contentType ?? 'binary/octet-stream';
  return { key, contentType, data: file.data };
}

/**
 * The word "invalid" marks a malformed condition, which checkUpload answers with status 400;
 * failed marks a well-formed condition that the form does not meet, answered with 403.
 */
type Checked =
  'invalid' | { failed: boolean; text?: string; field?: string; range?: [number, number] };

/**
 * Handles both notations of a condition, the three-element array and the object with a single
 * entry. The values map must be keyed in lower case, since field names are lower-cased before the
 * lookup.
 */
function checkCondition(condition: unknown, values: Map<string, string>, bucket: string): Checked {
  if (Array.isArray(condition)) {
    const [op, a, b] = condition as unknown[];
    if (op === 'content-length-range' && typeof a === 'number' && typeof b === 'number') {
      return { failed: false, range: [a, b] };
    }
    if ((op !== 'eq' && op !== 'starts-with') || typeof a !== 'string' || typeof b !== 'string') {
      return 'invalid';
    }
    if (!a.startsWith('$')) return 'invalid';
    const field = a.slice(1).toLowerCase();
    // Adds a space after the commas between strings, turning ["eq","$acl","private"] into ["eq",
    // "$acl", "private"] for the error message.
    const text = JSON.stringify(condition).replace(/","/g, '", "');
    // The bucket is compared with the configured name, not with a form field.
    if (field === 'bucket')
      return { failed: op === 'eq' ? b !== bucket : !bucket.startsWith(b), text };
    const value = values.get(field);
    // A field that was not sent fails, even for starts-with and an empty prefix.
    const ok = value !== undefined && (op === 'eq' ? value === b : value.startsWith(b));
    return { failed: !ok, text, field };
  }
  if (condition && typeof condition === 'object') {
    const entries = Object.entries(condition);
    if (entries.length !== 1 || typeof entries[0][1] !== 'string') return 'invalid';
    const [name, expected] = entries[0] as [string, string];
    const field = name.toLowerCase();
    // Writes the object notation as its array equivalent, so {"acl": "private"} is reported as
    // ["eq", "$acl", "private"].
    const text = `["eq", "$${name}", ${JSON.stringify(expected)}]`;
    if (field === 'bucket') return { failed: expected !== bucket, text };
    return { failed: values.get(field) !== expected, text, field };
  }
  return 'invalid';
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws when the lengths differ, so they are compared first. For equal lengths,
  // the time taken does not reveal where the texts differ.
  return x.length === y.length && timingSafeEqual(x, y);
}

function accessDenied(message: string): S3Error {
  return { status: 403, code: 'AccessDenied', message };
}

function invalidPolicy(message: string): S3Error {
  return { status: 400, code: 'InvalidPolicyDocument', message };
}

function invalidArgument(message: string, name: string, value: string): S3Error {
  return {
    status: 400,
    code: 'InvalidArgument',
    message,
    extra: { ArgumentName: name, ArgumentValue: value },
  };
}

export function errorXml(error: S3Error, requestId: string): string {
  // The ampersand must be replaced first, otherwise the "&lt;" made from "<" would turn into
  // "&amp;lt;".
  const esc = (s: string | number) =>
    String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const extra = Object.entries(error.extra ?? {})
    .map(([k, v]) => `<${k}>${esc(v)}</${k}>`)
    .join('');
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<Error><Code>${error.code}</Code><Message>${esc(error.message)}</Message>${extra}` +
    `<RequestId>${requestId}</RequestId></Error>`
  );
}

/** A bucket key that cannot climb out of the bucket or name an absolute path. */
export function isSafeKey(key: string): boolean {
  if (key === '' || key.length > 1024) return false;
  if (key.startsWith('/') || key.includes('\\') || key.includes('\0')) return false;
  // Compares whole segments, so "uploads/a..b.jpg" passes while "uploads/../x" does not.
  return key.split('/').every((segment) => segment !== '..' && segment !== '.');
}
