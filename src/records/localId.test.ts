import { describe, expect, it } from 'vitest';
import { LOCAL_ID, isLocalId, newLocalId } from './localId';

describe('local ids', () => {
  it.each(['trip', 'log', 'entry'] as const)(
    'a new %s id is local and of the form a waiting reference is known by',
    (kind) => {
      const id = newLocalId(kind);
      expect(id.startsWith(`L:${kind}:`)).toBe(true);
      expect(isLocalId(id)).toBe(true);
      expect(LOCAL_ID.test(id)).toBe(true);
      expect(newLocalId(kind)).not.toBe(id);
    },
  );

  it.each([
    ['L:log:1:a', true],
    ['L:anything', true],
    ['6c9e7f64-1d1c-4b77-9b0c-6a1f0f3c2e11', false],
    ['l:log:1:a', false],
    ['', false],
    [42, false],
    [undefined, false],
  ])('%j is local: %s', (id, local) => {
    expect(isLocalId(id)).toBe(local);
  });
});
