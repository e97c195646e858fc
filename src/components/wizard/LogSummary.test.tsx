// @vitest-environment happy-dom
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, renderWith } from '../../test/fakeApp';
import { LogSummary } from './LogSummary';
import type { WizardState } from './wizardState';

afterEach(cleanup);

const BASE: WizardState = {
  step: 8,
  checklistEvidence: {},
  extraInformation: '',
  loginFailed: false,
};

async function lines(state: Partial<WizardState>, language?: string): Promise<string[]> {
  const fake = fakeApp({}, language);
  await fake.app.i18n.ready();
  const { container } = renderWith(fake, <LogSummary state={{ ...BASE, ...state }} />);
  return [...container.querySelectorAll('dt')].map(
    (dt) => `${dt.textContent}: ${dt.nextElementSibling?.textContent}`,
  );
}

describe('LogSummary', () => {
  it('a whole log: when, where, the type, every photo counted and the seal codes in checklist order', async () => {
    vi.stubEnv('TZ', 'UTC');
    expect(
      await lines({
        logged: '2019-03-01T14:05:09+00:00',
        location: {
          manualLocation: 'Dover docks',
          position: { lat: 51.1, long: 1.3, accuracy: 5 },
        },
        vehicleTypeName: 'Tanker',
        selfieImageUrl: 'file:///s.jpg',
        vrmImageUrl: 'file:///v.jpg',
        trailerImageUrl: 'file:///t.jpg',
        checklistEvidence: {
          2: { photo: 'file:///2.jpg', seal: 'seal: B-2' },
          0: { photo: 'file:///0.jpg' },
          1: { seal: 'seal: A-1' },
        },
      }),
    ).toEqual([
      'Date and time: 1 Mar 2019, 2:05 PM',
      'Place: Dover docks',
      'Vehicle type: Tanker',
      'Photos: 5 photos',
      'Seal codes: A-1B-2',
    ]);
  });

  it.each([
    [
      'a position without a name shows the position',
      { position: { lat: 51.50735, long: -0.12776, accuracy: 9 } },
      'Place: 51.5074, -0.1278',
    ],
    ['neither shows "Unknown"', undefined, 'Place: Unknown'],
  ])('%s', async (_case, location, place) => {
    expect(await lines({ location: location && { manualLocation: '', ...location } })).toContain(
      place,
    );
  });

  it.each([
    ['en-GB', 1, 'Photos: 1 photo'],
    ['pl-PL', 3, 'Zdjęcia: 3 zdjęcia'],
    ['pl-PL', 5, 'Zdjęcia: 5 zdjęć'],
    ['ru-RU', 1, 'Фотографии: 1 фотография'],
    ['ru-RU', 5, 'Фотографии: 5 фотографий'],
  ])('%s counts %i photo(s) as %j; no seal code reads as none', async (language, n, line) => {
    const urls = { selfieImageUrl: 'a', vrmImageUrl: 'b', trailerImageUrl: 'c' };
    const points = Object.fromEntries(
      [...Array(Math.max(0, n - 3)).keys()].map((i) => [i, { photo: 'x' }]),
    );
    const state = n >= 3 ? { ...urls, checklistEvidence: points } : { selfieImageUrl: 'a' };
    const found = await lines(state, language);
    expect(found).toContain(line);
    expect(found[4]).toMatch(/: (None|Brak|Нет)$/);
  });
});
