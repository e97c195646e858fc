import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/keyvalue/memory';
import { DriverStorage } from '../storage/DriverStorage';
import { StagingSession } from '../storage/StagingSession';
import { MemoryFiles } from '../platform/files/memory';
import { PhotoFingerprints, sha256Hex } from './PhotoFingerprints';

const LOCAL = 'file:///Documents/1_a.jpg';
const BUCKET = 'https://bucket.example/uploads/L1/vrmImage.jpg';

function device() {
  const raw = new MemoryKeyValueStore();
  const storage = new DriverStorage(raw);
  storage.setDriverId('D1');
  const session = new StagingSession(raw);
  const files = new MemoryFiles();
  return { raw, session, files, prints: new PhotoFingerprints(storage, session, files) };
}

describe('photo fingerprints', () => {
  it('hash the stored bytes with SHA-256', async () => {
    // The digest of "abc" from the standard's own examples.
    expect(await sha256Hex(new Blob(['abc']))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  it('follow the photo from the phone to the bucket, and tell a replaced copy from the one taken', async () => {
    const d = device();
    d.files.put(LOCAL, 'the photo');
    d.session.startSession();
    const hash = await d.prints.take(LOCAL);
    expect(d.prints.get(LOCAL)).toEqual({ sha256: hash });
    expect(await d.prints.checkBucket(LOCAL)).toBe('notSent');
    d.session.commitSession();

    await d.prints.sent(LOCAL, BUCKET);
    expect(d.prints.get(LOCAL)).toBeUndefined();
    expect(d.prints.get(BUCKET)).toEqual({ sha256: hash });

    d.files.put(BUCKET, 'the photo');
    expect(await d.prints.checkBucket(BUCKET)).toBe('matches');
    d.files.put(BUCKET, 'another photo');
    expect(await d.prints.checkBucket(BUCKET)).toBe('differs');
    d.files.data.delete(BUCKET);
    expect(await d.prints.checkBucket(BUCKET)).toBe('unreachable');
    expect(await d.prints.checkBucket('https://bucket.example/other.jpg')).toBe('unknown');
  });

  it('keep both prints of a photo the phone shrank before sending', async () => {
    const d = device();
    d.files.put(LOCAL, 'as taken');
    const taken = await d.prints.take(LOCAL);
    d.files.put(LOCAL, 'shrunk');
    await d.prints.sent(LOCAL, BUCKET);
    expect(d.prints.get(BUCKET)).toEqual({
      sha256: await sha256Hex(new Blob(['shrunk'])),
      takenSha256: taken,
    });
  });

  it('go with an abandoned log, and read a damaged value as none', async () => {
    const d = device();
    d.files.put(LOCAL, 'the photo');
    d.session.startSession();
    await d.prints.take(LOCAL);
    d.session.discardSession();
    expect(d.prints.get(LOCAL)).toBeUndefined();
    d.raw.setItem('D1photoSha256-' + BUCKET, '{"sha256":"not a digest"}');
    expect(d.prints.get(BUCKET)).toBeUndefined();
    expect(await d.prints.take('file:///missing.jpg')).toBeUndefined();
  });
});
