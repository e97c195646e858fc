import { describe, expect, it } from 'vitest';
import type { Json } from '../types';
import { filledText, stringText, text } from './fieldText';

// Only screens write a number out: a store taking 5 for the id "5" would match another record.
describe('a field read as text', () => {
  it.each([
    ['a string', 'Gdańsk', 'Gdańsk', 'Gdańsk', 'Gdańsk'],
    ['an empty string', '', '', '', undefined],
    ['a number', 52.5, '52.5', '', undefined],
    ['zero', 0, '0', '', undefined],
    ['null', null, '', '', undefined],
    ['missing', undefined, '', '', undefined],
    ['true', true, '', '', undefined],
    ['a list', ['a'], '', '', undefined],
    ['an object', { id: 'a' }, '', '', undefined],
  ] as [string, Json | undefined, string, string, string | undefined][])(
    '%s',
    (_name, value, shown, stored, filled) => {
      expect(text(value)).toBe(shown);
      expect(stringText(value)).toBe(stored);
      expect(filledText(value)).toBe(filled);
    },
  );
});
