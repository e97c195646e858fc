// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, renderWith } from '../../test/fakeApp';
import { nationalNumbers } from '../../stores/emergency/nationalNumbers';
import { EmergencyCallList } from './EmergencyCallList';
import { EmergencyCallNumbers } from './EmergencyCallNumbers';
import { ownCalls } from './OwnNumbers';

afterEach(cleanup);

const en = (_id: number, fallback: string) => fallback;
const flush = () => new Promise((r) => setTimeout(r, 0));
const KENT = { id: 'a2', name: 'Kent', police_fire_ambulance_phone: '999' };

describe("a country's own numbers", () => {
  it.each([
    ['GB', ['Police / Ambulance / Fire 999', 'All emergencies 112']],
    ['FR', ['Police 17', 'Ambulance 15', 'Fire 18', 'All emergencies 112']],
    ['DE', ['Police 110', 'Ambulance / Fire 112']],
    ['DK', ['Police / Ambulance / Fire 112']],
    ['RS', ['Police 192', 'Ambulance 194', 'Fire 193']],
  ])('%s: one button for each number', (code, calls) => {
    const country = nationalNumbers(code)!;
    expect(ownCalls(country, en).map((c) => `${c.caption} ${c.number}`)).toEqual(calls);
  });

  it("follow the service's area, marked as the phone's own, and call after a confirmation", async () => {
    const fake = fakeApp();
    fake.app.platform.dialogs.confirm.mockResolvedValue(2);
    renderWith(fake, <EmergencyCallNumbers area={KENT} country="FR" />);
    const headings = screen.getAllByRole('heading').map((h) => h.textContent);
    expect(headings).toEqual(['Emergency Call', 'Kent', 'France']);
    const own = screen.getByRole('region', { name: 'France' });
    expect(own.textContent).toContain("This phone's own list");
    fireEvent.click(within(own).getByRole('button', { name: 'Ambulance 15' }));
    await flush();
    expect(fake.app.platform.dialogs.confirm).toHaveBeenCalledWith(
      'You are about to make an emergency phone call!\n\nCall Number: 15',
      'Emergency Phone Call',
      ['Cancel', 'CALL NOW!'],
      1,
    );
    expect(fake.opened).toEqual(['tel:15']);
  });

  it.each([
    ['a country alone', undefined, 'GB', false, true],
    ['an area without a name and a country', {}, 'GB', true, true],
    ['a country the table lacks', undefined, 'MC', true, false],
    ['a country that is no code', undefined, 42, true, false],
  ])('%s', (_what, area, country, noneFound, own) => {
    renderWith(fakeApp(), <EmergencyCallNumbers area={area} country={country} />);
    expect(screen.queryByText('No phone numbers found in your area.') !== null).toBe(noneFound);
    expect(screen.queryByText("This phone's own list") !== null).toBe(own);
  });

  it('are named in the language of the texts', () => {
    renderWith(fakeApp({}, 'pl-PL'), <EmergencyCallNumbers country="DE" />);
    expect(screen.getByRole('heading', { name: 'Niemcy' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Policja 110' })).toBeTruthy();
  });
});

describe('the area list', () => {
  it("shows each area's numbers, then every country of the phone's own list", () => {
    const fake = fakeApp();
    fake.app.api.numbers.getAll.mockImplementation((ok) =>
      ok([{ ...KENT, non_emergency_police_phone: '101', trucking_helpline_phone: ' ' }]),
    );
    const navigate = vi.spyOn(fake.app.router, 'navigateTo');
    renderWith(fake, <EmergencyCallList />);
    expect(screen.getByRole('button', { name: 'Kent 999 · 101' })).toBeTruthy();
    const own = screen.getByRole('heading', { name: "Every country: this phone's own list" });
    const names = within(own.parentElement!)
      .getAllByRole('button')
      .map((b) => b.textContent);
    expect(names).toContain('United Kingdom');
    // In the order of the driver's alphabet.
    expect(names.indexOf('Austria')).toBeLessThan(names.indexOf('Belgium'));
    fireEvent.click(screen.getByRole('button', { name: 'United Kingdom' }));
    expect(navigate).toHaveBeenCalledWith('emergency-numbers', { country: 'GB' });
  });
});
