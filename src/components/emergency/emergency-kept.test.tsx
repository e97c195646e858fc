// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StorageFullError } from '../../platform/keyvalue/types';
import type { Json } from '../../types';
import { fakeApp, renderWith } from '../../test/fakeApp';
import { EmergencyCallLanding } from './EmergencyCallLanding';
import { EmergencyCallList } from './EmergencyCallList';
import { EmergencyCallNumbers } from './EmergencyCallNumbers';

afterEach(cleanup);

const KENT = { id: 'a2', name: 'Kent', police_fire_ambulance_phone: '999' };
const CALAIS = { id: 'a1', name: 'Pas-de-Calais', police_fire_ambulance_phone: '112' };
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('the area list kept on the device', () => {
  it('a list the service gave is kept and shown under "Connecting..." when the service cannot be reached', () => {
    const fake = fakeApp();
    fake.app.api.numbers.getAll.mockImplementationOnce((ok) => ok([CALAIS, KENT]));
    const first = renderWith(fake, <EmergencyCallList />);
    expect(screen.queryByText(/Numbers saved on this phone/)).toBeNull();
    first.unmount();

    let fail: (text: string, status: number) => void = () => {};
    fake.app.api.numbers.getAll.mockImplementation((_ok, f) => (fail = f!));
    const navigate = vi.spyOn(fake.app.router, 'navigateTo');
    renderWith(fake, <EmergencyCallList />);
    act(() => fail('', 0));
    expect(screen.getByText('Connecting...')).toBeTruthy();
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
