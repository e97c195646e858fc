// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Failure, JsonRecord, RequestFailure } from '../../types';
import { byCodeUnits, ChooseVehicleType } from './ChooseVehicleType';
import { fakeApp, renderWith, VEHICLE_TYPES, type Fake } from '../../test/wizard.fakes';

afterEach(cleanup);

type TripsGet = (id: string, ok: (t: unknown) => void, fail: Failure) => void;

function show(fake: Fake) {
  const onChange = vi.fn();
  renderWith(fake, <ChooseVehicleType onChange={onChange} />);
  return onChange;
}

const names = () => screen.getAllByRole('radio').map((r) => r.closest('label')!.textContent);
const checked = () =>
  (screen.getAllByRole('radio') as HTMLInputElement[]).filter((r) => r.checked).map((r) => r.value);

describe('ChooseVehicleType', () => {
  it('sorts by code units, not alphabetically', () => {
    const fake = fakeApp({
      lastVehicleType: 'vt-van',
      translations: { 'n-van': 'curtainsider', 'n-box': 'Tipper', 'n-tanker': 'Box' },
    });
    show(fake);
    expect(names()).toEqual(['Box', 'Tipper', 'curtainsider']);
    expect(['b', 'a', 'B', 'Ä', 'A'].sort(byCodeUnits)).toEqual(['A', 'B', 'a', 'b', 'Ä']);
  });

  it('selects a stored last vehicle type at once, without asking the service', () => {
    const fake = fakeApp({ lastVehicleType: 'vt-tanker' });
    const onChange = show(fake);
    expect(onChange).toHaveBeenCalledWith('vt-tanker');
    expect(checked()).toEqual(['vt-tanker']);
    expect(fake.app.api.trips.get).not.toHaveBeenCalled();
  });

  it("takes the current trip's latest log, even when it sorts last", () => {
    const fake = fakeApp();
    (
      fake.app.api.trips.get as unknown as { mockImplementation(f: TripsGet): void }
    ).mockImplementation((_id, ok) =>
      ok({ id: 'trip-1', logs: [{ vehicle_type: 'vt-van' }, { vehicle_type: 'vt-box' }] }),
    );
    const onChange = show(fake);
    expect(fake.app.api.trips.get).toHaveBeenCalledWith(
      'trip-1',
      expect.any(Function),
      expect.any(Function),
    );
    expect(names().at(-1)).toBe('Van');
    expect(onChange).toHaveBeenLastCalledWith('vt-van');
    expect(fake.app.tripStore.setLastVehicleType).toHaveBeenLastCalledWith('vt-van');
  });

  it('selects nothing for a trip without logs', () => {
    const fake = fakeApp();
    (
      fake.app.api.trips.get as unknown as { mockImplementation(f: TripsGet): void }
    ).mockImplementation((_id, ok) => ok({ id: 'trip-1', logs: [] }));
    const onChange = show(fake);
    expect(onChange).not.toHaveBeenCalled();
    expect(checked()).toEqual([]);
  });

  it.each([
    ['a trip the service does not know', { kind: 'refused', status: 404, text: '' }],
    ['no connection', { kind: 'offline' }],
  ] satisfies Array<[string, RequestFailure]>)('selects the first by name for %s', (_name, why) => {
    const fake = fakeApp();
    (
      fake.app.api.trips.get as unknown as { mockImplementation(f: TripsGet): void }
    ).mockImplementation((_id, _ok, fail) => fail(why));
    const onChange = show(fake);
    expect(onChange).toHaveBeenCalledWith('vt-box');
    expect(checked()).toEqual(['vt-box']);
  });

  it('selects nothing when the request fails and there are no vehicle types', () => {
    const fake = fakeApp({ vehicleTypes: [] });
    (
      fake.app.api.trips.get as unknown as { mockImplementation(f: TripsGet): void }
    ).mockImplementation((_id, _ok, fail) => fail({ kind: 'offline' }));
    const onChange = show(fake);
    expect(screen.queryAllByRole('radio')).toEqual([]);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('reports a tapped row at once and stores it; a later store answer keeps that choice', () => {
    const fake = fakeApp({ lastVehicleType: 'vt-box' });
    const onChange = show(fake);
    fireEvent.click(screen.getByLabelText('Tanker'));
    expect(onChange).toHaveBeenLastCalledWith('vt-tanker');
    expect(fake.state.lastVehicleType).toBe('vt-tanker');

    const fromService: JsonRecord[] = [
      ...VEHICLE_TYPES,
      { id: 'vt-flat', name: { id: 'n-flat' }, checklist_items: [] },
    ];
    act(() => fake.answerVehicleTypes(fromService));
    expect(names()).toContain('n-flat');
    expect(checked()).toEqual(['vt-tanker']);
    expect(onChange).toHaveBeenLastCalledWith('vt-tanker');
  });

  type Answer = (ok: (t: unknown) => void, fail: Failure) => void;
  it.each<[string, Answer]>([
    [
      'a trip whose latest log has another type',
      (ok) => ok({ logs: [{ vehicle_type: 'vt-van' }] }),
    ],
    ['a failed request', (_ok, fail) => fail({ kind: 'offline' })],
  ])('a row tapped while the service is asked stays chosen after %s', (_name, answer) => {
    const fake = fakeApp();
    let later: (() => void) | undefined;
    (
      fake.app.api.trips.get as unknown as { mockImplementation(f: TripsGet): void }
    ).mockImplementation((_id, ok, fail) => {
      later = () => answer(ok, fail);
    });
    const onChange = show(fake);
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(screen.getByLabelText('Tanker'));
    act(() => later!());
    expect(checked()).toEqual(['vt-tanker']);
    expect(onChange.mock.calls).toEqual([['vt-tanker']]);
    expect(fake.state.lastVehicleType).toBe('vt-tanker');
  });

  it.each<[string, string | null, unknown, string[]]>([
    ['a stored last type the list lacks, then no trip answer', 'vt-gone', null, ['vt-box']],
    ["a trip's latest type the list lacks", null, { logs: [{ vehicle_type: 'vt-gone' }] }, []],
    ['a stored last type given as a number', '12', null, ['12']],
    ["a trip's latest type given as a number", null, { logs: [{ vehicle_type: 12 }] }, ['12']],
  ])('takes over only a type the list holds: %s', (_name, last, trip, selected) => {
    const numbered = { id: 12, name: { id: 'n-num' }, checklist_items: [{ id: 'ci-x' }] };
    const fake = fakeApp({
      lastVehicleType: last,
      vehicleTypes: [...VEHICLE_TYPES, numbered as unknown as JsonRecord],
    });
    (
      fake.app.api.trips.get as unknown as { mockImplementation(f: TripsGet): void }
    ).mockImplementation((_id, ok, fail) =>
      trip ? ok(trip) : fail({ kind: 'refused', status: 404, text: '' }),
    );
    const onChange = show(fake);
    expect(checked()).toEqual(selected);
    expect(onChange.mock.calls).toEqual(selected.map((id) => [id]));
  });

  it('rows form one exclusive group', () => {
    const fake = fakeApp({ lastVehicleType: 'vt-box' });
    show(fake);
    const radios = screen.getAllByRole('radio') as HTMLInputElement[];
    expect(new Set(radios.map((r) => r.name)).size).toBe(1);
    fireEvent.click(screen.getByLabelText('Van'));
    expect(checked()).toEqual(['vt-van']);
  });
});
