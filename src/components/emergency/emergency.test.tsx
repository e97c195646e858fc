// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GeolocationError } from '../../platform/geolocation/types';
import type { Json } from '../../types';
import { EmergencyCallLanding } from './EmergencyCallLanding';
import { EmergencyCallList } from './EmergencyCallList';
import { EmergencyCallNumbers } from './EmergencyCallNumbers';
import { fakeApp, renderWith } from '../../test/fakeApp';

afterEach(cleanup);

const AREA = {
  id: 'a1',
  name: 'Pas-de-Calais',
  police_fire_ambulance_phone: '1 1 2',
  non_emergency_police_phone: '+33 3 21 00 00 00',
  trucking_helpline_phone: '0800\t123 456',
};
/** A number's button: its caption, then the number it calls. */
const caption_ = (caption: string) => (name: string) => name.startsWith(caption);
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('EmergencyCallNumbers', () => {
  it.each([
    ['Police / Fire / Ambulance', '1 1 2', 'tel:112'],
    ['Non Emergency Police', '+33 3 21 00 00 00', 'tel:+33321000000'],
    ['Trucking Helpline', '0800\t123 456', 'tel:0800123456'],
  ])('"%s" confirms %j as held and calls %s', async (caption, held, tel) => {
    const fake = fakeApp();
    fake.app.platform.dialogs.confirm.mockResolvedValue(2);
    renderWith(fake, <EmergencyCallNumbers area={AREA} />);
    const button = screen.getByRole('button', { name: caption_(caption) });
    // The number shows on its button as the record holds it.
    expect(button.querySelector('.call-number')?.textContent).toBe(held);
    fireEvent.click(button);
    await flush();
    expect(fake.app.platform.dialogs.confirm).toHaveBeenCalledWith(
      'You are about to make an emergency phone call!\n\nCall Number: ' + held,
      'Emergency Phone Call',
      ['Cancel', 'CALL NOW!'],
      // The system dialog then takes a dismissal as "Cancel".
      1,
    );
    expect(fake.opened).toEqual([tel]);
  });

  it.each([
    ['no-break and thin spaces', '0800\u00a0123\u2009456'],
    ['a next-line and an ideographic space', '0800\u0085123\u3000456'],
    ['line breaks around it', '\n0800 123 456\r\n'],
  ])('the address drops %s', async (_what, held) => {
    const fake = fakeApp();
    fake.app.platform.dialogs.confirm.mockResolvedValue(2);
    renderWith(fake, <EmergencyCallNumbers area={{ ...AREA, trucking_helpline_phone: held }} />);
    fireEvent.click(screen.getByRole('button', { name: caption_('Trucking Helpline') }));
    await flush();
    expect(fake.app.platform.dialogs.confirm).toHaveBeenCalledWith(
      expect.stringContaining('Call Number: ' + held),
      expect.anything(),
      expect.anything(),
      1,
    );
    expect(fake.opened).toEqual(['tel:0800123456']);
  });

  it.each([1, 0] as const)('answer %i places no call', async (answer) => {
    const fake = fakeApp();
    fake.app.platform.dialogs.confirm.mockResolvedValue(answer);
    renderWith(fake, <EmergencyCallNumbers area={AREA} />);
    fireEvent.click(screen.getByRole('button', { name: caption_('Police / Fire / Ambulance') }));
    await flush();
    expect(fake.opened).toEqual([]);
    expect(screen.getByRole('heading', { name: 'Pas-de-Calais' })).toBeTruthy();
  });

  it.each([
    ['dashes', '0800-123-456', 'tel:0800123456'],
    ['a trunk digit in brackets', '(0)20 7946 0000', 'tel:02079460000'],
    ['dots after a country code', '+44.20.7946.0321', 'tel:+442079460321'],
    ['a bracketed country code', '(+48) 22-123-45-67', 'tel:+48221234567'],
    ['separators mixed with spaces', '01-234 567', 'tel:01234567'],
  ])('a number with %s is called with its separators dropped', async (_what, held, tel) => {
    const fake = fakeApp();
    fake.app.platform.dialogs.confirm.mockResolvedValue(2);
    renderWith(fake, <EmergencyCallNumbers area={{ ...AREA, trucking_helpline_phone: held }} />);
    fireEvent.click(screen.getByRole('button', { name: caption_('Trucking Helpline') }));
    await flush();
    // The driver is shown the number as written.
    expect(fake.app.platform.dialogs.confirm).toHaveBeenCalledWith(
      expect.stringContaining('Call Number: ' + held),
      expect.anything(),
      expect.anything(),
      1,
    );
    expect(fake.opened).toEqual([tel]);
  });

  it.each([
    ['a slash', '0800/123456'],
    ['a plus after a separator', '0-+44 20'],
    ['separators only', '(-.-)'],
    ['a second plus', '+44 +20 7946 0321'],
    ['a plus inside', '44+20'],
    ['a scheme', 'tel:112'],
    ['a script address', 'javascript:alert(1)'],
    ['dialler codes', '*31#112'],
    ['a pause', '112,1'],
    ['a query', '112?call=1'],
    ['non-Latin digits', '\u0661\u0661\u0662'],
    ['only a plus', '+'],
  ])('a number with %s is shown as text and never called', async (_what, held) => {
    const fake = fakeApp();
    fake.app.platform.dialogs.confirm.mockResolvedValue(2);
    renderWith(fake, <EmergencyCallNumbers area={{ ...AREA, trucking_helpline_phone: held }} />);
    expect(screen.queryByRole('button', { name: caption_('Trucking Helpline') })).toBeNull();
    const row = screen.getByText('Trucking Helpline', { exact: false });
    expect(row.textContent).toContain(held);
    fireEvent.click(row);
    await flush();
    expect(fake.app.platform.dialogs.confirm).not.toHaveBeenCalled();
    expect(fake.opened).toEqual([]);
    // The other numbers still call.
    fireEvent.click(screen.getByRole('button', { name: caption_('Police / Fire / Ambulance') }));
    await flush();
    expect(fake.opened).toEqual(['tel:112']);
  });

  it('an empty number keeps its button but places no call', async () => {
    const fake = fakeApp();
    fake.app.platform.dialogs.confirm.mockResolvedValue(2);
    renderWith(fake, <EmergencyCallNumbers area={{ ...AREA, trucking_helpline_phone: '' }} />);
    fireEvent.click(screen.getByRole('button', { name: caption_('Trucking Helpline') }));
    await flush();
    expect(fake.app.platform.dialogs.confirm).toHaveBeenCalledTimes(1);
    expect(fake.opened).toEqual([]);
  });

  it.each([[{ id: 'x', name: '' }], [{}], [undefined], [null]])(
    'an area %j without a name finds no numbers',
    (area) => {
      const fake = fakeApp();
      renderWith(fake, <EmergencyCallNumbers area={area as Json} />);
      expect(screen.getByText('No phone numbers found in your area.')).toBeTruthy();
      expect(
        screen.queryByRole('button', { name: caption_('Police / Fire / Ambulance') }),
      ).toBeNull();
    },
  );
});

describe('EmergencyCallList', () => {
  it('shows "Connecting..." until the areas arrive, then one row each opening its numbers', () => {
    const fake = fakeApp();
    let answer: (a: Json) => void = () => {};
    fake.app.api.numbers.getAll.mockImplementation((ok) => (answer = ok));
    const navigate = vi.spyOn(fake.app.router, 'navigateTo');
    renderWith(fake, <EmergencyCallList />);
    expect(screen.getByText('Connecting...')).toBeTruthy();
    act(() => answer([AREA, { id: 'a2', name: 'Kent' }]));
    expect(screen.queryByText('Connecting...')).toBeNull();
    fireEvent.click(screen.getByText('Kent'));
    expect(navigate).toHaveBeenCalledWith('emergency-numbers', {
      area: { id: 'a2', name: 'Kent' },
    });
  });

  it("takes an answer that is not a list for a failure: the phone's own numbers", () => {
    const fake = fakeApp();
    fake.app.api.numbers.getAll.mockImplementation((ok) => ok({ detail: 'oops' }));
    renderWith(fake, <EmergencyCallList />);
    expect(screen.queryByText('Connecting...')).toBeNull();
    expect(screen.getByRole('status').textContent).toMatch(/saved on this phone/);
  });
});

describe('EmergencyCallLanding', () => {
  it('finds the area at the present position with the agreed options', async () => {
    const fake = fakeApp();
    fake.app.api.numbers.get.mockImplementation((_lat, _long, ok) => ok(AREA));
    const navigate = vi.spyOn(fake.app.router, 'navigateTo');
    renderWith(fake, <EmergencyCallLanding />);
    fireEvent.click(screen.getByRole('button', { name: 'Find number with location' }));
    await flush();
    expect(fake.app.platform.geolocation.getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: 7000,
      maximumAge: 1000,
    });
    expect(fake.app.api.numbers.get).toHaveBeenCalledWith(
      52.2297,
      21.0122,
      expect.any(Function),
      expect.any(Function),
    );
    // The country is worked out on the phone, for its own numbers under the area's.
    expect(navigate).toHaveBeenCalledWith('emergency-numbers', { area: AREA, country: 'PL' });
  });

  it.each([
    ['refused', new GeolocationError('denied', 'denied'), /not allowed to use your location/],
    ['timed out', new GeolocationError('Timeout expired', 'timeout'), /No position came in time/],
  ])('stays put when the position is %s, saying why', async (_what, error, help) => {
    const fake = fakeApp();
    let fail: (e: unknown) => void = () => {};
    fake.app.platform.geolocation.getCurrentPosition.mockImplementation(
      () => new Promise((_ok, no) => (fail = no)),
    );
    const navigate = vi.spyOn(fake.app.router, 'navigateTo');
    renderWith(fake, <EmergencyCallLanding />);
    const find = screen.getByRole('button', { name: 'Find number with location' });
    fireEvent.click(find);
    expect(screen.getByRole('status').textContent).toBe('Seeking current location...');
    // A second tap while seeking asks nothing more.
    fireEvent.click(find);
    expect(fake.app.platform.geolocation.getCurrentPosition).toHaveBeenCalledTimes(1);
    await act(async () => fail(error));
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('alert').textContent).toMatch(help);
    expect(fake.app.api.numbers.get).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('a position or an area that arrives after the driver left navigates nowhere', async () => {
    const fake = fakeApp();
    let position: (p: { lat: number; long: number; accuracy: number }) => void = () => {};
    fake.app.platform.geolocation.getCurrentPosition.mockImplementation(
      () => new Promise((resolve) => (position = resolve)),
    );
    let area: (a: Json) => void = () => {};
    fake.app.api.numbers.get.mockImplementation((_lat, _long, ok) => (area = ok));
    const navigate = vi.spyOn(fake.app.router, 'navigateTo');

    // The area is asked for, then the driver leaves before it comes.
    const first = renderWith(fake, <EmergencyCallLanding />);
    fireEvent.click(screen.getByRole('button', { name: 'Find number with location' }));
    position({ lat: 1, long: 2, accuracy: 3 });
    await flush();
    first.unmount();
    act(() => area(AREA));

    // The position comes only after the driver left.
    const second = renderWith(fake, <EmergencyCallLanding />);
    fireEvent.click(screen.getByRole('button', { name: 'Find number with location' }));
    second.unmount();
    position({ lat: 1, long: 2, accuracy: 3 });
    await flush();

    expect(fake.app.api.numbers.get).toHaveBeenCalledTimes(1);
    expect(navigate).not.toHaveBeenCalled();
  });

  it.each([
    ['Choose from a list...', 'emergency-list'],
    ['Learn more', 'about'],
  ])('"%s" goes to %s', (label, route) => {
    const fake = fakeApp();
    const navigate = vi.spyOn(fake.app.router, 'navigateTo');
    renderWith(fake, <EmergencyCallLanding />);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(navigate).toHaveBeenCalledWith(route);
  });
});
