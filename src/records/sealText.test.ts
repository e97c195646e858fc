import { describe, expect, it } from 'vitest';
import { hasHiddenCharacters, scannedCode, sealParts, visibleSeal } from './sealText';

describe('seal codes shown safely', () => {
  it.each([
    ['a plain code stays as it is', 'ABC-123 45', 'ABC-123 45'],
    ['letters of other scripts are no marks', 'Zoë-Ключ-Łódź', 'Zoë-Ключ-Łódź'],
    ['a right-to-left override', 'SEAL\u202E4321', 'SEAL[U+202E]4321'],
    ['isolates and marks of direction', '\u2067A\u2069\u200F', '[U+2067]A[U+2069][U+200F]'],
    ['zero-width characters', 'A\u200BB\u200DC\uFEFF', 'A[U+200B]B[U+200D]C[U+FEFF]'],
    ['control characters, a tab and a line break', 'A\tB\nC\u0000', 'A[U+0009]B[U+000A]C[U+0000]'],
    ['spaces that look like a plain one', 'A\u00A0B\u2007C', 'A[U+00A0]B[U+2007]C'],
    ['plain spaces at either end, not inside', '  A B ', '[U+0020][U+0020]A B[U+0020]'],
    ['a variation selector and a tag character', 'A\uFE0F\u{E0041}', 'A[U+FE0F][U+E0041]'],
    ['a lone surrogate', 'A\uD800', 'A[U+D800]'],
  ])('%s', (_name, code, shown) => {
    expect(visibleSeal(code)).toBe(shown);
    expect(hasHiddenCharacters(code)).toBe(shown !== code);
  });

  it('keeps the text between marks whole, so nothing of the code is lost', () => {
    const code = 'AB\u202ECD\u200BEF';
    const parts = sealParts(code);
    expect(parts).toEqual([
      { text: 'AB' },
      { mark: 'U+202E' },
      { text: 'CD' },
      { mark: 'U+200B' },
      { text: 'EF' },
    ]);
  });

  it('shows the scanned code of a stored seal text, and any other text as it is', () => {
    expect(scannedCode('seal: ABC')).toBe('ABC');
    expect(scannedCode('seal: seal: ABC')).toBe('seal: ABC');
    expect(scannedCode('ABC')).toBe('ABC');
  });
});
