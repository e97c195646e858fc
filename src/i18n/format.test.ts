import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/keyvalue/memory';
import { fill } from './format';
import { I18n } from './index';

const WAITING = { one: 200, few: 202, other: 201 };

describe('counted texts', () => {
  it.each([
    ['en-GB', 1, '1 item waiting to send'],
    ['en-GB', 8, '8 items waiting to send'],
    ['pl-PL', 1, '1 element czeka na wysłanie'],
    ['pl-PL', 3, '3 elementy czekają na wysłanie'],
    ['pl-PL', 5, '5 elementów czeka na wysłanie'],
    ['pl-PL', 22, '22 elementy czekają na wysłanie'],
    ['pl-PL', 12, '12 elementów czeka na wysłanie'],
    ['ru-RU', 1, '1 элемент ждёт отправки'],
    ['ru-RU', 21, '21 элемент ждёт отправки'],
    ['ru-RU', 3, '3 элемента ждут отправки'],
    ['ru-RU', 11, '11 элементов ждут отправки'],
    ['uk-UA', 4, '4 элемента ждут отправки'],
    ['de-DE', 2, '2 items waiting to send'],
  ])('%s, %i: %j', (language, n, expected) => {
    const i18n = new I18n(new MemoryKeyValueStore());
    void i18n.setLanguage(language);
    expect(i18n.counted(n, WAITING, '{n} items waiting to send')).toBe(expected);
  });

  it('fills known places only', () => {
    expect(fill('photo {n} of {total}', { n: 3, total: 8 })).toBe('photo 3 of 8');
    expect(fill('{n} of {missing}', { n: 1 })).toBe('1 of {missing}');
  });
});
