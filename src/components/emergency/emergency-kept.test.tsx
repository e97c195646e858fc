// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GeolocationError } from '../../platform/geolocation/types';
import { StorageFullError } from '../../platform/keyvalue/types';
import type { Failure, Json } from '../../types';
import { fakeApp, renderWith } from '../../test/fakeApp';
import { EmergencyCallLanding } from './EmergencyCallLanding';
import { EmergencyCallList } from './EmergencyCallList';
import { EmergencyCallNumbers } from './EmergencyCallNumbers';

afterEach(cleanup);

const KENT = { id: 'a2', name: 'Kent', police_fire_ambulance_phone: '999' };
const CALAIS = { id: 'a1', name: 'Pas-de-Calais', police_fire_ambulance_phone: '112' };
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));
const SAVED = 'These are the emergency numbers saved on this phone.';
// The fake phone stands in Warsaw.
const OWN_HERE = /Poland/;
const TOKEN_ASKED = '{"detail":"Invalid token."}';

/** A device that kept these areas from an earlier answer. */
function keeping(areas: Json[]) {
  const fake = fakeApp();
  fake.app.api.numbers.getAll.mockImplementationOnce((ok) => ok(areas));
  fake.app.emergencyAreas.refresh();
  return fake;
}

describe('a look-up that fails says so and offers what the phone holds', () => {
  it.each([
    [
      'asked for a token',
      (fail: Failure) => fail({ kind: 'refused', status: 401, text: TOKEN_ASKED }),
    ],
    ['without a connection', (fail: Failure) => fail({ kind: 'offline' })],
    ['refused', (fail: Failure) => fail({ kind: 'refused', status: 503, text: '' })],
  ])(
    'by position, %s: a plain note, the numbers of the country, the kept areas',
    async (_what, answer) => {
      const fake = keeping([CALAIS, KENT]);
      let fail: Failure = () => {};
      fake.app.api.numbers.get.mockImplementation((_la, _lo, _ok, f) => (fail = f!));
      const navigate = vi.spyOn(fake.app.router, 'navigateTo');
      renderWith(fake, <EmergencyCallLanding />);
      fireEvent.click(screen.getByRole('button', { name: 'Find number with location' }));
      await flush();
      // Under way: said so, nothing offered yet.
      expect(screen.getByRole('status').textContent).toBe('Connecting...');
      expect(screen.queryByRole('alert')).toBeNull();
      act(() => answer(fail));
      // No alarm: the numbers that follow are there all the same.
      expect(screen.getByRole('status').textContent).toBe(SAVED);
      expect(screen.queryByRole('alert')).toBeNull();
      expect(navigate).not.toHaveBeenCalled();
      const own = screen.getByRole('region', { name: OWN_HERE });
      expect(own.textContent).toContain("This phone's own list");
      expect(screen.getByRole('button', { name: 'Police 997' })).toBeTruthy();
      // Where the country is known, its numbers stand in for the list of every country.
      expect(screen.queryByText(/Every country/)).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: /^Kent/ }));
      expect(navigate).toHaveBeenCalledWith('emergency-numbers', { area: KENT });
      expect(screen.getByRole('button', { name: /Call 112/ })).toBeTruthy();
    },
  );

  it.each([
    ['a list', [KENT]],
    ['a text', 'Kent'],
  ])(
    "by position, an answer that is %s is no area: the country's own numbers",
    async (_what, answer) => {
      const fake = fakeApp();
      fake.app.api.numbers.get.mockImplementation((_la, _lo, ok) => ok(answer as Json));
      const navigate = vi.spyOn(fake.app.router, 'navigateTo');
      renderWith(fake, <EmergencyCallLanding />);
      fireEvent.click(screen.getByRole('button', { name: 'Find number with location' }));
      await flush();
      expect(screen.getByRole('status').textContent).toBe(SAVED);
      expect(screen.queryByText(/Numbers saved on this phone/)).toBeNull();
      expect(screen.getByRole('region', { name: OWN_HERE })).toBeTruthy();
      expect(navigate).not.toHaveBeenCalled();
    },
  );

  it('without a position, the reason, the kept areas and every country; a later look-up clears them', async () => {
    const fake = keeping([KENT]);
    fake.app.platform.geolocation.getCurrentPosition.mockRejectedValueOnce(
      new GeolocationError('Timeout expired', 'timeout'),
    );
    fake.app.api.numbers.get.mockImplementation((_la, _lo, ok) => ok(CALAIS));
    const navigate = vi.spyOn(fake.app.router, 'navigateTo');
    renderWith(fake, <EmergencyCallLanding />);
    const find = screen.getByRole('button', { name: 'Find number with location' });
    fireEvent.click(find);
    await flush();
    expect(screen.getByRole('alert').textContent).toMatch(/No position came in time/);
    expect(screen.getByRole('button', { name: /^Kent/ })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'France' }));
    expect(navigate).toHaveBeenCalledWith('emergency-numbers', { country: 'FR' });
    fireEvent.click(find);
    expect(screen.queryByRole('alert')).toBeNull();
    await flush();
    expect(navigate).toHaveBeenLastCalledWith('emergency-numbers', { area: CALAIS, country: 'PL' });
  });

  it("the list, failing with nothing kept, says plainly that the phone's own list follows", () => {
    const fake = fakeApp();
    fake.app.api.numbers.getAll.mockImplementation((_ok, fail) =>
      fail!({ kind: 'refused', status: 401, text: TOKEN_ASKED }),
    );
    renderWith(fake, <EmergencyCallList />);
    expect(screen.queryByText('Connecting...')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe(SAVED);
    expect(
      screen.getByRole('heading', { name: "Every country: this phone's own list" }),
    ).toBeTruthy();
  });

  it('the list, answered with no area at all, says no numbers were found', () => {
    const fake = fakeApp();
    fake.app.api.numbers.getAll.mockImplementation((ok) => ok([]));
    renderWith(fake, <EmergencyCallList />);
    expect(screen.queryByText('Connecting...')).toBeNull();
    expect(screen.getByText('No phone numbers found in your area.')).toBeTruthy();
  });
});

describe('the area list fetched to keep', () => {
  it('keeps what the service gives, and keeps the older list through any failure', () => {
    const fake = fakeApp();
    const { getAll } = fake.app.api.numbers;
    getAll.mockImplementationOnce((ok) => ok([CALAIS]));
    fake.app.emergencyAreas.refresh();
    expect(fake.app.emergencyAreas.getKept()?.areas).toEqual([CALAIS]);
    getAll.mockImplementationOnce((_ok, fail) =>
      fail!({ kind: 'refused', status: 401, text: TOKEN_ASKED }),
    );
    fake.app.emergencyAreas.refresh();
    getAll.mockImplementationOnce((ok) => ok({ detail: 'oops' }));
    fake.app.emergencyAreas.refresh();
    getAll.mockImplementationOnce((ok) => ok([]));
    fake.app.emergencyAreas.refresh();
    expect(fake.app.emergencyAreas.getKept()?.areas).toEqual([CALAIS]);
    getAll.mockImplementationOnce((ok) => ok([KENT]));
    fake.app.emergencyAreas.refresh();
    expect(fake.app.emergencyAreas.getKept()?.areas).toEqual([KENT]);
  });
});

describe('the area list kept on the device', () => {
  it('a list the service gave is kept and shown when the service cannot be reached', () => {
    const fake = fakeApp();
    fake.app.api.numbers.getAll.mockImplementationOnce((ok) => ok([CALAIS, KENT]));
    const first = renderWith(fake, <EmergencyCallList />);
    expect(screen.queryByText(/Numbers saved on this phone/)).toBeNull();
    first.unmount();

    let fail: Failure = () => {};
    fake.app.api.numbers.getAll.mockImplementation((_ok, f) => (fail = f!));
    const navigate = vi.spyOn(fake.app.router, 'navigateTo');
    renderWith(fake, <EmergencyCallList />);
    // Kept numbers are there while the request is under way, and once it failed.
    expect(screen.getByText('Connecting...')).toBeTruthy();
    expect(screen.getByRole('heading', { name: /Numbers saved on this phone/ })).toBeTruthy();
    act(() => fail({ kind: 'offline' }));
    expect(screen.queryByText('Connecting...')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe(SAVED);
    expect(screen.getByRole('heading', { name: /Numbers saved on this phone/ })).toBeTruthy();
    fireEvent.click(screen.getByText('Kent'));
    expect(navigate).toHaveBeenCalledWith('emergency-numbers', { area: KENT });
  });

  it('a fresh answer replaces the kept list on screen and in storage', () => {
    const fake = fakeApp();
    fake.app.api.numbers.getAll.mockImplementationOnce((ok) => ok([CALAIS]));
    renderWith(fake, <EmergencyCallList />).unmount();
    let answer: (a: Json) => void = () => {};
    fake.app.api.numbers.getAll.mockImplementation((ok) => (answer = ok));
    renderWith(fake, <EmergencyCallList />);
    expect(screen.getByText('Pas-de-Calais')).toBeTruthy();
    act(() => answer([KENT]));
    expect(screen.queryByText('Pas-de-Calais')).toBeNull();
    expect(screen.queryByText(/Numbers saved on this phone/)).toBeNull();
    expect(fake.app.emergencyAreas.getKept()?.areas).toEqual([KENT]);
  });

  it.each([
    ['text that is not JSON', '{oops'],
    ['a record without areas', '{"saved":"x"}'],
    ['an empty list', '{"areas":[]}'],
    ['areas that are not records', '{"areas":[1,"a",null]}'],
  ])('a kept value holding %s reads as none', (_what, value) => {
    const fake = fakeApp();
    fake.app.raw.setItem('emergencyAreas', value);
    renderWith(fake, <EmergencyCallList />);
    expect(screen.getByText('Connecting...')).toBeTruthy();
    expect(screen.queryByText(/Numbers saved on this phone/)).toBeNull();
  });

  it('a full store keeps the older list and still shows the fresh one', () => {
    const fake = fakeApp();
    fake.app.api.numbers.getAll.mockImplementationOnce((ok) => ok([CALAIS]));
    renderWith(fake, <EmergencyCallList />).unmount();
    const set = fake.app.raw.setItem.bind(fake.app.raw);
    fake.app.raw.setItem = (k: string, v: string) => {
      if (k === 'emergencyAreas') throw new StorageFullError(k);
      set(k, v);
    };
    fake.app.api.numbers.getAll.mockImplementation((ok) => ok([KENT]));
    renderWith(fake, <EmergencyCallList />);
    expect(screen.getByText('Kent')).toBeTruthy();
    expect(fake.app.emergencyAreas.getKept()?.areas).toEqual([CALAIS]);
  });
});

describe('112 on every emergency screen', () => {
  it.each([
    ['the landing', <EmergencyCallLanding key="l" />],
    ['the list', <EmergencyCallList key="a" />],
    ['the numbers', <EmergencyCallNumbers key="n" area={KENT} />],
    ['no numbers found', <EmergencyCallNumbers key="x" area={{}} />],
  ])('%s: a call to 112, its digits shown, confirmed first', async (_what, element) => {
    const fake = fakeApp();
    fake.app.platform.dialogs.confirm.mockResolvedValue(2);
    renderWith(fake, element);
    const button = screen.getByRole('button', {
      name: 'Call 112, the emergency number for the UK and the EU',
    });
    expect(button.textContent).toContain('112');
    fireEvent.click(button);
    await flush();
    expect(fake.app.platform.dialogs.confirm).toHaveBeenCalledWith(
      'You are about to make an emergency phone call!\n\nCall Number: 112',
      'Emergency Phone Call',
      ['Cancel', 'CALL NOW!'],
      1,
    );
    expect(fake.opened).toEqual(['tel:112']);
  });

  it('in Russian, the digits stay', () => {
    const fake = fakeApp({}, 'ru-RU');
    renderWith(fake, <EmergencyCallLanding />);
    expect(screen.getByRole('button', { name: /112/ }).textContent).toContain('112');
  });
});
