// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../types';
import { fakeApp, renderWith } from '../../test/fakeApp';
import { TripRecord } from './TripRecord';

afterEach(cleanup);

const TRIP = { id: 't1', logged: '2027-01-03T08:00:00+00:00' };
const LOG = {
  id: 'l1',
  trip: 't1',
  logged: '2027-01-03T08:05:00+00:00',
  manual_location: 'Dover docks',
  vehicle_type: 'vt',
};
// Kept newest first, as the phone holds them.
const ENTRIES: JsonRecord[] = [
  { id: 'e3', log: 'l1', item: 'i-tank', image_url: null, secure_seal_code: null },
  { id: 'e2', log: 'l1', item: 'i-roof', image_url: 'file:///r.jpg', secure_seal_code: null },
  { id: 'e1', log: 'l1', item: 'i-doors', image_url: null, secure_seal_code: 'seal: S-1' },
];

function show(listed: JsonRecord[] = []) {
  const fake = fakeApp();
  fake.app.tripStore.getTripDetail.mockImplementation((_id, ok) => ok({ logs: listed }));
  Object.assign(fake.app.vehicleTypeStore, {
    onLoad: (cb: (l: JsonRecord[]) => void) =>
      cb([
        {
          id: 'vt',
          name: { id: 'n-vt' },
          checklist_items: [
            { id: 'i-doors', name: { id: 'n-doors' }, secure_seal_code_allowed: true },
            { id: 'i-roof', name: { id: 'n-roof' }, secure_seal_code_allowed: false },
            { id: 'i-tank', name: { id: 'n-tank' }, secure_seal_code_allowed: true },
          ],
        },
      ]),
  });
  fake.app.translationStore.onLoad.mockImplementation((cb) => cb());
  fake.app.translationStore.get.mockImplementation(
    (k: string) =>
      ({
        'n-vt': 'Tanker',
        'n-doors': 'Rear Door Seals',
        'n-roof': 'Roof',
        'n-tank': 'Tank Hatch',
      })[k] ?? 'xxxx',
  );
  fake.app.heldRecords.logsOfTrip.mockReturnValue([{ record: LOG, state: 'sent' }]);
  fake.app.heldRecords.entriesOf.mockReturnValue(ENTRIES);
  return renderWith(fake, <TripRecord trip={TRIP} />);
}

describe('TripRecord', () => {
  it('lists the seals in the vehicle type\'s order, "No seal code" only where a seal is taken', async () => {
    const { container } = show();
    await act(() => new Promise((r) => setTimeout(r, 0)));
    const rows = [...container.querySelectorAll('.trip-record-seals li')].map(
      (li) => li.textContent,
    );
    expect(rows).toEqual(['Rear Door Seals: S-1', 'Tank Hatch: No seal code']);
    expect(screen.getByText('Dover docks')).toBeTruthy();
  });

  it("gives each check's summary: the vehicle type only of a check this phone holds", async () => {
    const listedOnly = {
      id: 'l0',
      logged: '2027-01-03T07:00:00+00:00',
      manual_location: 'Ashford',
    };
    const { container } = show([listedOnly]);
    await act(() => new Promise((r) => setTimeout(r, 0)));
    const summaries = [...container.querySelectorAll('.trip-record-check dl.report')].map((dl) =>
      [...dl.querySelectorAll('dt')].map(
        (dt) => `${dt.textContent}: ${dt.nextSibling!.textContent}`,
      ),
    );
    expect(summaries).toEqual([
      [expect.stringMatching(/^Date and time: /), 'Place: Ashford'],
      [expect.stringMatching(/^Date and time: /), 'Place: Dover docks', 'Vehicle type: Tanker'],
    ]);
    expect(screen.getByText('This check is not held on this phone.')).toBeTruthy();
  });
});
