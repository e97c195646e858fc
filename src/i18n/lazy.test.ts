import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/keyvalue/memory';
import { en } from './en';
import { enStart } from './enStart';
import { retryFailedLoads } from '../loadOnce';
import { MessageLookup } from './I18n';
import { createMessageLookup, lazyTables, loadMoreEnglish } from './lazy';
import { pl } from './pl';
import { ru } from './ru';

describe('message tables fetched as languages are applied', () => {
  it('the stored language is ready before the first drawing', async () => {
    const i18n = createMessageLookup(new MemoryKeyValueStore({ language: 'pl-PL' }));
    // Not yet fetched: English, and the page says so.
    expect(i18n.__(58, 'Learn more')).toBe(en[58]);
    expect(i18n.tableLanguage()).toBe('en');
    await i18n.ready();
    expect(i18n.__(58, 'Learn more')).toBe(pl[58]);
    expect(i18n.__(51, 'Done')).toBe(pl[51]);
    expect(i18n.tableLanguage()).toBe('pl');
  });

  it.each([
    ['ru-RU', ru, 'ru'],
    ['uk-UA', ru, 'ru'],
    ['pl-PL', pl, 'pl'],
  ])('applying %s fetches its table, then every text is in it', async (code, table, lang) => {
    const i18n = createMessageLookup(new MemoryKeyValueStore());
    const loading = i18n.setLanguage(code);
    expect(loading).toBeInstanceOf(Promise);
    await loading;
    expect(i18n.__(10, 'Continue')).toBe(table[10]);
    expect(i18n.tableLanguage()).toBe(lang);
    // Fetched once: applying it again waits for nothing.
    expect(i18n.setLanguage(code)).toBeUndefined();
  });

  it.each(['en-GB', 'de-DE', 'EN-US'])('%s needs nothing fetched', (code) => {
    const i18n = createMessageLookup(new MemoryKeyValueStore());
    expect(i18n.setLanguage(code)).toBeUndefined();
    expect(i18n.__(10, 'Continue')).toBe('Continue');
  });

  it('English has the start-up texts at once and the others once they are fetched', async () => {
    expect(enStart[51]).toBeUndefined();
    const i18n = createMessageLookup(new MemoryKeyValueStore({ language: 'en-GB' }));
    await i18n.ready();
    expect(i18n.__(58, 'Learn more')).toBe('Learn more');
    await loadMoreEnglish();
    expect(i18n.__(51, 'Done')).toBe(en[51]);
  });

  it('a text the table lacks is still marked with its fallback', async () => {
    const i18n = createMessageLookup(new MemoryKeyValueStore({ language: 'ru-RU' }));
    await i18n.ready();
    expect(i18n.__(9999, 'Nothing')).toBe('[9999|Nothing]');
  });

  it('a table lost with the connection is fetched again when asked, and when the connection is back', async () => {
    let reachable = false;
    const fetched: string[] = [];
    const tables = lazyTables((code) => async () => {
      fetched.push(code);
      if (!reachable) throw new TypeError('Failed to fetch dynamically imported module');
      return code === 'pl' ? pl : ru;
    });
    const i18n = new MessageLookup(new MemoryKeyValueStore(), tables);
    await expect(i18n.setLanguage('pl-PL')).rejects.toThrow(TypeError);
    expect(i18n.__(10, 'Continue')).toBe('Continue');
    await expect(i18n.setLanguage('pl-PL')).rejects.toThrow(TypeError);
    expect(fetched).toEqual(['pl', 'pl']);

    reachable = true;
    retryFailedLoads();
    await vi.waitFor(() => expect(i18n.__(10, 'Continue')).toBe(pl[10]));
    expect(fetched).toEqual(['pl', 'pl', 'pl']);
  });
});
