import { describe, expect, it } from 'vitest';
import {
  EVIDENCE_KINDS,
  entryEvidenceFields,
  evidenceOfEntry,
  hasEvidence,
  REPORT_KINDS,
  SEAL_EVIDENCE,
} from './evidence';

describe('the evidence kinds', () => {
  it.each([
    [
      { photo: 'file:///a.jpg', seal: 'seal: S-1' },
      { image_url: 'file:///a.jpg', secure_seal_code: 'seal: S-1' },
    ],
    [{ seal: 'seal: S-1' }, { image_url: null, secure_seal_code: 'seal: S-1' }],
    [{}, { image_url: null, secure_seal_code: null }],
  ])('%j is stored and sent as the entry fields %j, and read back the same', (evidence, fields) => {
    expect(entryEvidenceFields(evidence)).toEqual(fields);
    // The wire record's order is a stored format.
    expect(Object.keys(entryEvidenceFields(evidence))).toEqual(['image_url', 'secure_seal_code']);
    expect(evidenceOfEntry({ id: 'e', log: 'l', item: 'i', ...fields })).toEqual(evidence);
  });

  it('keeps a problem off the entry: it never reaches the wire as a field', () => {
    const fields = entryEvidenceFields({ photo: 'file:///a.jpg', problem: 'lock broken' });
    expect(fields).toEqual({ image_url: 'file:///a.jpg', secure_seal_code: null });
  });

  it('reads fields of the wrong kind, or empty, as none', () => {
    expect(evidenceOfEntry({ image_url: 7, secure_seal_code: '' })).toEqual({});
  });

  it.each([
    [{}, false],
    [{ photo: '' }, false],
    [{ photo: 'file:///a.jpg' }, true],
    [{ seal: 'seal: S' }, true],
    // A problem is said beside the evidence; it is none itself.
    [{ problem: 'lock broken' }, false],
  ])('%j counts as done: %s', (evidence, done) => expect(hasEvidence(evidence)).toBe(done));

  it('a seal only where the point allows one; a report gives codes before pictures', () => {
    expect(SEAL_EVIDENCE.allowedFor({ secure_seal_code_allowed: true })).toBe(true);
    expect(SEAL_EVIDENCE.allowedFor({ secure_seal_code_allowed: 'true' })).toBe(false);
    expect(SEAL_EVIDENCE.allowedFor(undefined)).toBe(false);
    expect(EVIDENCE_KINDS.map((k) => k.key)).toEqual(['photo', 'seal', 'problem']);
    expect(REPORT_KINDS.map((k) => k.key)).toEqual(['seal', 'problem', 'photo']);
  });
});
