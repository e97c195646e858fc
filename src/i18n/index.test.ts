import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/keyvalue/memory';
import { DriverStorage } from '../storage/DriverStorage';
import { en } from './en';
import { Consts, I18n, translations } from './index';
import { pl } from './pl';
import { ru } from './ru';

function i18nWith(language?: string) {
  const raw = new MemoryKeyValueStore({ driver_id: 'D1' });
  const i18n = new I18n(raw);
  if (language !== undefined) void i18n.setLanguage(language);
  return { raw, i18n };
}

describe('message tables', () => {
  const ids = (table: Record<number, string>) =>
    Object.keys(table)
      .map(Number)
      .sort((a, b) => a - b);

  it('define exactly the same ids, every text non-empty', () => {
    expect(ids(pl)).toEqual(ids(en));
    expect(ids(ru)).toEqual(ids(en));
    for (const table of [en, pl, ru]) {
      for (const text of Object.values(table)) expect(text.trim()).not.toBe('');
    }
  });

  it('hold the fixed English texts that screens and tests look for', () => {
    expect(en[51]).toBe('Done');
    expect(en[85]).toBe("Don't have a Driver ID?");
    expect(en[113]).toBe("The phone's storage is full. Free some space, then try again.");
    expect(en[410]).toBe('Please contact Varnock, quoting your Driver ID.');
  });

  it.each([
    ['en', en],
    ['pl', pl],
    ['ru', ru],
  ])(
    '%s: the call text has an empty line after its first sentence and ends with a space',
    (_c, table) => {
      expect(table[91].split('\n')).toHaveLength(3);
      expect(table[91]).toMatch(/^[^\n]+\n\n[^\n]+ $/);
    },
  );

  it.each([
    ['en', en],
    ['pl', pl],
    ['ru', ru],
  ])(
    '%s: progress texts keep their "..." ending; about paragraphs are two sentences',
    (_c, table) => {
      for (const id of [1, 6, 79, 96, 106]) expect(table[id].endsWith('...')).toBe(true);
      for (const id of [70, 71, 75]) expect(table[id].match(/[.!?](\s|$)/g)).toHaveLength(2);
    },
  );

  it('keeps the English about paragraph near its intended length', () => {
    expect(en[70].length).toBeGreaterThan(250);
    expect(en[70].length).toBeLessThan(350);
  });
});

describe('message lookup', () => {
  it.each([
    ['pl-PL', pl[51]],
    ['pl', pl[51]],
    ['ru-RU', ru[51]],
    ['uk-UA', ru[51]],
    ['de-DE', en[51]],
    [undefined, en[51]],
    ['', en[51]],
    ['EN-US', en[51]],
    ['PL-pl', en[51]],
    ['en-GB', en[51]],
  ])('language %j answers message 51 with %j', (language, expected) => {
    expect(i18nWith(language).i18n.__(51, 'Done')).toBe(expected);
  });

  it('distinguishes the tables for a text they translate differently', () => {
    expect(new Set([en[10], pl[10], ru[10]]).size).toBe(3);
  });

  it.each([['pl-PL'], ['ru-RU'], ['en-GB'], ['uk-UA'], ['de-DE'], [undefined]])(
    'language %j: an id no table has gives "[id|fallback]"',
    (language) => {
      expect(i18nWith(language).i18n.__(999, 'Fallback text')).toBe('[999|Fallback text]');
    },
  );

  it('applies a new language to the next lookup and stores it raw, unchanged', () => {
    const { raw, i18n } = i18nWith('en-GB');
    new DriverStorage(raw).setDriverId('D2');
    expect(i18n.__(67, 'Cancel')).toBe('Cancel');
    void i18n.setLanguage('pl-PL');
    expect(raw.getItem('language')).toBe('pl-PL');
    expect(i18n.__(67, 'Cancel')).toBe(pl[67]);
    expect(new I18n(raw).__(67, 'Cancel')).toBe(pl[67]);
  });

  it('exposes the language codes and the three tables', () => {
    expect(Consts).toEqual({ ENGLISH: 'en', RUSSIAN: 'ru', UKRAINIAN: 'uk' });
    expect(Object.keys(translations).sort()).toEqual(['en', 'pl', 'ru']);
  });
});
