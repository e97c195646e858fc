import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/keyvalue/memory';
import { build, TinyService } from '../test/testService';
import { flush } from '../test/fakeHttp';
import type { OfflineApi } from '../offline/OfflineApi';
import type { JsonRecord } from '../types';
import { TranslationStore, type TranslationMap } from './TranslationStore';

const row = (item: string, language: string, text: string): JsonRecord => ({
  item,
  language,
  text,
});

function store(serviceRows?: JsonRecord[], stored?: JsonRecord[]) {
  const service = new TinyService();
  if (serviceRows) service.lists['/api/translations/'] = serviceRows;
  else service.online = false;
  const raw = new MemoryKeyValueStore(
    stored ? { D7translations: JSON.stringify(stored) } : undefined,
  );
  const b = build(service, raw);
  return { ...b, translations: b.app.translationStore };
}

const ROWS = [
  row('a', 'en', 'Axle'),
  row('a', 'ru', 'Ось'),
  row('b', 'en', 'Roof'),
  row('c', 'pl', 'Dach'),
  row('e', 'en', ''),
];

describe('naming an item', () => {
  it('answers "xxxx" before any map is built', () => {
    const { translations } = store();
    translations.setLanguage('en');
    expect(translations.get('a')).toBe('xxxx');
  });

  it.each([
    [undefined, 'a', 'Axle'],
    ['', 'a', 'Axle'],
    ['en-GB', 'a', 'Axle'],
    ['ru', 'a', 'Ось'],
    ['uk-UA', 'a', 'Ось'],
    ['uk-UA', 'b', 'xxxx'],
    ['fr-FR', 'b', 'Roof'],
    ['pl-PL', 'c', 'Dach'],
    ['pl-PL', 'a', 'xxxx'],
    ['EN', 'a', 'Axle'],
    ['en', 'e', 'xxxx'],
    ['en', 'zz', 'xxxx'],
    ['en', '__proto__', 'xxxx'],
  ])('language %s, item %s: %s', (language, item, text) => {
    const { translations } = store(undefined, ROWS);
    translations.onLoad(() => {});
    if (language !== undefined) translations.setLanguage(language);
    expect(translations.get(item)).toBe(text);
  });

  it('the later of two rows for the same language and item wins', () => {
    const { translations } = store(undefined, [row('a', 'en', 'Old'), row('a', 'en', 'New')]);
    translations.onLoad(() => {});
    expect(translations.get('a')).toBe('New');
  });

  it('shows the built-in Suzie connection by its English row', () => {
    const { translations } = store();
    translations.setLanguage('en-US');
    translations.onLoad(() => {});
    const names = ['Tractor/Trailer Suzie Connections', 'Curtain-Sided', 'Rear Door Seals'];
    const map = translations.translations as TranslationMap;
    expect(Object.values(map.en)).toEqual(expect.arrayContaining(names));
    expect(Object.values(map.en)).not.toContain('Tractor/trailer Suzie Connection');
  });
});

describe('loading', () => {
  it('calls back twice on a first load, the second map from the service rows alone', async () => {
    const { translations } = store([row('z', 'en', 'Zed')]);
    const maps: TranslationMap[] = [];
    translations.onLoad((m) => maps.push(m));
    expect(maps).toHaveLength(1);
    expect(Object.keys(maps[0].en)).toHaveLength(19);
    await flush();
    expect(maps).toHaveLength(2);
    expect(maps[1]).toEqual({ en: { z: 'Zed' } });
    expect(translations.get('z')).toBe('Zed');
  });

  it('a later load answers once from memory without asking the service', async () => {
    const { translations, http } = store([row('z', 'en', 'Zed')]);
    translations.onLoad(() => {});
    await flush();
    const later = vi.fn();
    translations.onLoad(later);
    await flush();
    expect(later).toHaveBeenCalledTimes(1);
    expect(http.requests).toHaveLength(1);
  });

  it('empty lists and failures call nothing and build nothing', () => {
    // Two empty answers, as from a device and a service holding no rows at all.
    const offline = {
      translations: { getAll: (ok: (rows: JsonRecord[]) => void) => (ok([]), ok([])) },
    } as unknown as OfflineApi;
    const translations = new TranslationStore(offline);
    const cb = vi.fn();
    translations.onLoad(cb);
    expect(cb).not.toHaveBeenCalled();
    expect(translations.get('a')).toBe('xxxx');
  });

  it.each([
    ['rows stored earlier', ROWS, 'Axle'],
    ['nothing stored', undefined, 'xxxx'],
    ['an empty list stored earlier', [], 'xxxx'],
  ])(
    'an empty service answer with %s: names still show after a restart',
    async (_name, stored, axle) => {
      const first = store([], stored);
      first.translations.onLoad(() => {});
      await flush();
      first.service.online = false;
      const restarted = build(first.service, first.raw).app.translationStore;
      restarted.setLanguage('en-GB');
      restarted.onLoad(() => {});
      expect(restarted.get('a')).toBe(axle);
      // The built-in rows name the built-in checklist.
      expect(Object.values(restarted.translations?.en ?? {})).toContain(
        stored?.length ? 'Axle' : 'Rear Door Seals',
      );
    },
  );

  it('a service failure keeps the map of the first answer', async () => {
    const { translations, http } = store(undefined, ROWS);
    http.setHandler(() => ({ status: 500, text: 'err' }));
    const cb = vi.fn();
    translations.onLoad(cb);
    await flush();
    expect(cb).toHaveBeenCalledTimes(1);
    expect(translations.get('a')).toBe('Axle');
  });
});
