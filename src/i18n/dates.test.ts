import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';
import { DateFormatter } from './dates';

// Every case is read in a +01:00 zone in March.
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Warsaw';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

const AFTERNOON = '2019-03-01T14:05:09+01:00';
const MORNING = '2019-03-01T09:05:00+01:00';

describe('DateFormatter', () => {
  it.each([
    ['en', '1 Mar', '2:05 PM', '9:05 AM'],
    ['pl', '1 mar', '14:05', '09:05'],
    ['es', '1 mar.', '14:05', '9:05'],
    ['ru', '1 мар.', '14:05', '9:05'],
    ['uk', '1 бер', '14:05', '09:05'],
    ['de', '1 Mar', '2:05 PM', '9:05 AM'],
    ['EN', '1 Mar', '2:05 PM', '9:05 AM'],
  ])('%s: %s / %s / %s', async (code, day, pm, am) => {
    const f = new DateFormatter(dayjs);
    await f.setLanguage(code);
    expect(f.dayMonth(AFTERNOON)).toBe(day);
    expect(f.time(AFTERNOON)).toBe(pm);
    expect(f.time(MORNING)).toBe(am);
  });

  it('a later choice wins over an earlier one still loading', async () => {
    const f = new DateFormatter(dayjs);
    const slow = f.setLanguage('pl');
    await f.setLanguage('en');
    await slow;
    expect(f.time(AFTERNOON)).toBe('2:05 PM');
  });

  it('starts with the English forms', () => {
    expect(new DateFormatter(dayjs).dayMonth(AFTERNOON)).toBe('1 Mar');
  });

  it('shows the time in the local zone, not the zone written in the text', () => {
    const f = new DateFormatter(dayjs);
    expect(f.time('2019-03-01T13:05:09Z')).toBe('2:05 PM');
    expect(f.dayMonth('2019-02-28T23:30:00Z')).toBe('1 Mar');
  });

  it.each([
    ['en', ['1 Jan', '1 May', '1 Sep', '1 Dec']],
    ['pl', ['1 sty', '1 maj', '1 wrz', '1 gru']],
    ['es', ['1 ene.', '1 may.', '1 sep.', '1 dic.']],
  ])('%s month abbreviations', async (code, expected) => {
    const f = new DateFormatter(dayjs);
    await f.setLanguage(code);
    const got = ['01', '05', '09', '12'].map((m) => f.dayMonth(`2019-${m}-01T12:00:00+01:00`));
    expect(got).toEqual(expected);
  });

  it.each([null, undefined, '', 'yesterday', 42])('gives empty text for %j', (bad) => {
    const f = new DateFormatter(dayjs);
    expect(f.dayMonth(bad)).toBe('');
    expect(f.time(bad)).toBe('');
  });
});

describe('DateFormatter without the date library at hand', () => {
  it('fetches it with the first language; dates are empty until then', async () => {
    const f = new DateFormatter();
    expect(f.dayMonth(AFTERNOON)).toBe('');
    expect(f.time(AFTERNOON)).toBe('');
    await f.setLanguage('en');
    expect(f.dayMonth(AFTERNOON)).toBe('1 Mar');
    await f.setLanguage('pl');
    expect(f.time(AFTERNOON)).toMatch(/^\d\d:\d\d$/);
  });
});

describe('the date forms whose code comes after the first screen', () => {
  it('read as "" in English until it comes; a language chosen sooner applies then', async () => {
    vi.resetModules();
    const { laterDates, datesCode } = await import('./laterDates');
    expect(datesCode.value).toBeUndefined();
    const dates = laterDates();
    expect([dates.dayMonth(AFTERNOON), dates.time(AFTERNOON), dates.year(AFTERNOON)]).toEqual([
      '',
      '',
      '',
    ]);
    expect(dates.language).toBe('en');
    await dates.setLanguage('pl');
    expect(dates.language).toBe('pl');
    expect([dates.dayMonth(AFTERNOON), dates.time(AFTERNOON), dates.year(AFTERNOON)]).toEqual([
      '1 mar',
      '14:05',
      '2019',
    ]);
  });
});
