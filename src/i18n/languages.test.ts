import { describe, expect, it } from 'vitest';
import { LANGUAGES, standIn, tableLanguages, textsOf } from './languages';

describe('the language registry', () => {
  it('every stand-in has texts of its own, and English comes first', () => {
    const own = tableLanguages();
    expect(own[0]).toBe('en');
    for (const language of Object.values(LANGUAGES)) {
      if ('standIn' in language) expect(own).toContain(language.standIn);
    }
  });

  it.each([
    ['pl', 'pl', 'en'],
    ['uk', 'ru', 'ru'],
    ['es', 'en', 'en'],
    ['de', 'en', 'en'],
    ['PL', 'en', 'en'],
    ['constructor', 'en', 'en'],
    ['__proto__', 'en', 'en'],
  ])('%s reads the texts of %s, and names missing there from %s', (code, texts, names) => {
    expect(textsOf(code)).toBe(texts);
    expect(standIn(code)).toBe(names);
  });
});
