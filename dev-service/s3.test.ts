/*
 * Exercises policy signing, upload checking and key checking together, with a fixed clock and
 * made-up settings so that results do not depend on when the tests run. A valid signed form is the
 * starting point, and a case changes one aspect of it to trigger one particular refusal. The form
 * is turned into multipart parts and handed to checkUpload, whose result is compared with the
 * expected error or accepted upload. Cases about the policy's content must sign it again with the
 * right secret, otherwise the signature check would refuse them first.
 */
import { describe, expect, it } from 'vitest';
import type { Part } from './multipart';
import { checkUpload, isSafeKey, MAX_UPLOAD_BYTES, sign, signPolicy } from './s3';

const settings = { bucket: 'hg-test', accessKeyId: 'AKIATEST', secretKey: 'test-secret' };
/**
 * Passed to checkUpload as the current time; the default policy expires an hour later, at 13:00
 * UTC.
 */
const now = new Date('2024-05-01T12:00:00Z');
const inAnHour = new Date(now.getTime() + 3600_000);

interface Form {
  fields: Array<[string, string]>;
  file?: Buffer;
}

/**
 * Builds an acceptable upload, then applies the overrides: a string replaces or adds a field, and
 * null leaves it out. The default file is ten bytes of value 7.
 */
function form(over: Partial<Record<string, string | null>> = {}, file = Buffer.alloc(10, 7)): Form {
  const signed = signPolicy(settings, inAnHour);
  const base: Record<string, string> = {
    key: 'uploads/3f1c/vrmImage.jpg',
    AWSAccessKeyId: signed.AWSAccessKeyId,
    acl: 'private',
    policy: signed.policy,
    signature: signed.signature,
    'Content-Type': 'image/jpeg',
  };
  const fields: Array<[string, string]> = [];
  // Spreading keeps the base order for replaced fields and puts new names at the end.
  for (const [k, v] of Object.entries({ ...base, ...over })) if (v !== null) fields.push([k, v!]);
  return { fields, file };
}

/**
 * The file goes last because checkUpload reads only the fields that come before it.
 */
function parts(f: Form): Part[] {
  const out: Part[] = f.fields.map(([name, v]) => ({ name, data: Buffer.from(v) }));
  if (f.file)
    out.push({ name: 'file', filename: 'x.jpg', contentType: 'image/jpeg', data: f.file });
  return out;
}

/**
 * Signs any document with the correct secret, so a case gets past the signature check and reaches
 * the policy checks behind it.
 */
function policyOf(document: unknown) {
  const policy = Buffer.from(JSON.stringify(document)).toString('base64');
  return { policy, signature: sign(settings.secretKey, policy) };
}

describe('signPolicy', () => {
  it('signs the allowed conditions with HMAC-SHA1 of the Base64 policy', () => {
    const signed = signPolicy(settings, inAnHour);
    const document = JSON.parse(Buffer.from(signed.policy, 'base64').toString());
    expect(document).toEqual({
      expiration: '2024-05-01T13:00:00.000Z',
      conditions: [
        { bucket: 'hg-test' },
        ['starts-with', '$key', 'uploads/'],
        { acl: 'private' },
        ['eq', '$Content-Type', 'image/jpeg'],
        ['content-length-range', 0, 1048576],
      ],
    });
    // Known value: HMAC-SHA1("key", "The quick brown fox jumps over the lazy dog").
    expect(sign('key', 'The quick brown fox jumps over the lazy dog')).toBe(
      Buffer.from('de7c9b85b8b78aa6bc8a7a36f70a90701c9db4d9', 'hex').toString('base64'),
    );
  });
});

describe('checkUpload', () => {
  // Expires one second before the test clock but keeps valid conditions, so the date is the only
  // reason for refusal. The object holds both policy and signature, and as an override it replaces
  // the two together.
  const expired = policyOf({
    expiration: '2024-05-01T11:59:59Z',
    conditions: signPolicyConditions(),
  });

  // A row holds the title, the form, the expected status, the error code and optionally the exact
  // message. Status 204 stands for acceptance; checkUpload itself returns no status in that case.
  it.each<[string, Form, number, string, string?]>([
    ['a good upload', form(), 204, ''],
    ['exactly the largest size', form({}, Buffer.alloc(MAX_UPLOAD_BYTES)), 204, ''],
    ['an empty file', form({}, Buffer.alloc(0)), 204, ''],
    ['a wrong signature', form({ signature: sign('other', 'x') }), 403, 'SignatureDoesNotMatch'],
    [
      'a policy changed after signing',
      form({ policy: policyOf({}).policy }),
      403,
      'SignatureDoesNotMatch',
    ],
    ['an unknown access key', form({ AWSAccessKeyId: 'AKIAOTHER' }), 403, 'InvalidAccessKeyId'],
    [
      'an expired policy',
      form(expired),
      403,
      'AccessDenied',
      'Invalid according to Policy: Policy expired.',
    ],
    [
      'a key outside uploads/',
      form({ key: 'photos/a.jpg' }),
      403,
      'AccessDenied',
      'Invalid according to Policy: Policy Condition failed: ["starts-with", "$key", "uploads/"]',
    ],
    [
      'a public acl',
      form({ acl: 'public-read' }),
      403,
      'AccessDenied',
      'Invalid according to Policy: Policy Condition failed: ["eq", "$acl", "private"]',
    ],
    ['no acl', form({ acl: null }), 403, 'AccessDenied'],
    [
      'a field the policy does not name',
      form({ 'x-amz-meta-driver': 'D1' }),
      403,
      'AccessDenied',
      'Invalid according to Policy: Extra input fields: x-amz-meta-driver',
    ],
    ['one byte too many', form({}, Buffer.alloc(MAX_UPLOAD_BYTES + 1)), 400, 'EntityTooLarge'],
    ['no file part', { fields: form().fields }, 400, 'InvalidArgument'],
    ['no key', form({ key: null }), 400, 'InvalidArgument'],
    ['a key climbing out', form({ key: 'uploads/../secret' }), 400, 'InvalidArgument'],
    ['no policy', form({ policy: null }), 403, 'AccessDenied'],
    ['a policy that is not JSON', form(policyOfText('not json')), 400, 'InvalidPolicyDocument'],
  ])('%s', (_label, f, status, code, message) => {
    const result = checkUpload(settings, parts(f), now);
    if (status === 204) {
      expect(result).toMatchObject({ key: 'uploads/3f1c/vrmImage.jpg', contentType: 'image/jpeg' });
      // The check for the data property narrows the union to an accepted upload before the bytes
      // are compared.
      expect('data' in result && result.data.equals(f.file!)).toBe(true);
      return;
    }
    expect(result).toMatchObject({ status, code });
    // Rows without a message check only status and code.
    if (message) expect(result).toMatchObject({ message });
  });

  it('ignores fields after the file, as S3 does', () => {
    const p = parts(form());
    // Placed before the file, this second acl would be refused as a duplicate; after it, the
    // upload is still accepted, which shows as a result without a code.
    p.push({ name: 'acl', data: Buffer.from('public-read') });
    expect(checkUpload(settings, p, now)).not.toHaveProperty('code');
  });

  it('checks the bucket named by the policy', () => {
    // The secret and access key stay the same, so the signature matches and only the bucket
    // condition can fail.
    const signed = signPolicy({ ...settings, bucket: 'someone-else' }, inAnHour);
    const result = checkUpload(settings, parts(form({ ...signed })), now);
    expect(result).toMatchObject({ status: 403, code: 'AccessDenied' });
  });
});

/**
 * Takes the conditions from a freshly signed policy, so the expired case keeps matching whatever
 * signPolicy produces.
 */
function signPolicyConditions() {
  const doc = JSON.parse(Buffer.from(signPolicy(settings, inAnHour).policy, 'base64').toString());
  return doc.conditions;
}

/**
 * Signs raw text, because policyOf goes through JSON.stringify and so cannot produce a policy that
 * fails to parse.
 */
function policyOfText(text: string) {
  const policy = Buffer.from(text).toString('base64');
  return { policy, signature: sign(settings.secretKey, policy) };
}

describe('isSafeKey', () => {
  it.each([
    ['uploads/3f1c/vrmImage.jpg', true],
    ['uploads/user/D1001/photo_id.jpg', true],
    ['uploads/../x', false],
    ['/etc/passwd', false],
    ['uploads/./x', false],
    ['uploads\\x', false],
    ['', false],
  ])('%s -> %s', (key, safe) => {
    expect(isSafeKey(key)).toBe(safe);
  });
});
