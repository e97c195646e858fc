// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WaitingLog } from '../../stores/WaitingStore';
import { fakeApp, renderWith } from '../../test/fakeApp';
import { ConnectionBanner } from './ConnectionBanner';
import { SendingStatus } from './SendingStatus';
import { WaitingToSend } from './WaitingToSend';

afterEach(cleanup);

function withNames(fake: ReturnType<typeof fakeApp>) {
  Object.assign(fake.app, {
    vehicleTypeStore: {
      onLoad: (cb: (l: unknown[]) => void) =>
        cb([
          { id: 'vt', name: { id: 'n-vt' }, checklist_items: [{ id: 'i1', name: { id: 'n-i1' } }] },
        ]),
    },
    translationStore: {
      onLoad: (cb: () => void) => cb(),
      get: (key: string) => ({ 'n-vt': 'Tanker', 'n-i1': 'Rear Door Seals' })[key] ?? 'xxxx',
    },
  });
}

const LOG: WaitingLog = {
  id: 'L:log:1:a',
  logged: '2019-03-01T14:05:09+00:00',
  place: 'Folkestone yard',
  tripId: 'L:trip:1:a',
  tripLogged: '2019-03-01T09:05:00+00:00',
  state: 'sent',
  photos: [
    { field: 'vrm_image', state: 'sent' },
    { field: 'selfie_image', state: 'sending' },
    { field: 'trailer_image', state: 'saved' },
  ],
  entries: [
    {
      id: 'e1',
      item: 'i1',
      sealCode: null,
      state: 'setAside',
      reason: { why: 'refused', status: 400 },
    },
    {
      id: 'e2',
      item: 'i9',
      sealCode: 'S',
      state: 'saved',
      photo: { field: 'image_url', state: 'saved' },
    },
  ],
};

describe('WaitingToSend', () => {
  it('shows each log with time, place and trip, and the state of each part', () => {
    vi.stubEnv('TZ', 'UTC');
    const fake = fakeApp();
    withNames(fake);
    fake.app.waiting.logs.mockReturnValue([LOG]);
    fake.app.waiting.hasWaiting.mockReturnValue(true);
    renderWith(fake, <WaitingToSend />);
    const section = screen.getByRole('region');
    expect(section.querySelector('h3')?.textContent).toMatch(/^1 Mar, /);
    expect(section.textContent).toContain('Folkestone yard');
    expect(section.textContent).toMatch(/Trip started 1 Mar, /);
    const rows = [...section.querySelectorAll(':scope > ul > li')].map(
      (li) =>
        (li.firstElementChild?.textContent ?? '') + ' = ' + (li.children[1]?.textContent ?? ''),
    );
    expect(rows).toEqual([
      'Log = Sent',
      'Registration Numberplate = Sent',
      'Photo of Driver = Sending',
      'Trailer Plate = Saved on this phone',
      'Rear Door Seals = Set aside (Reason: Refused by the service (400))',
      'Checklist = Saved on this phone',
    ]);
    expect(section.querySelector('.waiting-entry ul')?.textContent).toBe(
      'PhotoSaved on this phone',
    );
  });

  it('"Synchronise" opens the synchronisation, which comes back here', () => {
    const fake = fakeApp();
    fake.app.waiting.logs.mockReturnValue([LOG]);
    const navigate = vi.spyOn(fake.app.router, 'navigateTo');
    renderWith(fake, <WaitingToSend />);
    fireEvent.click(screen.getByRole('button', { name: 'Synchronise' }));
    expect(navigate).toHaveBeenCalledWith('synch', { onComplete: fake.app.router.goBack });
  });

  it('with nothing waiting: says so and offers no synchronisation', () => {
    const fake = fakeApp();
    renderWith(fake, <WaitingToSend />);
    expect(screen.getByText('Nothing is waiting to send.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Synchronise' })).toBeNull();
  });

  it('a sent log listed for a photo that will never go: says it is missing, and offers nothing to send', () => {
    const fake = fakeApp();
    fake.app.waiting.logs.mockReturnValue([
      {
        ...LOG,
        photos: [
          { field: 'vrm_image', state: 'sent' },
          { field: 'trailer_image', state: 'missing' },
        ],
        entries: [],
      },
    ]);
    renderWith(fake, <WaitingToSend />);
    const row = screen.getByText('Trailer Plate').closest('li')!;
    expect(row.textContent).toBe('Trailer PlateNot sent: missing on this phone or too large');
    expect(screen.getByText('Nothing is waiting to send.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Synchronise' })).toBeNull();
  });

  it('says of a log whose kept comments will not fit as sent that they go out cut, and how much', () => {
    const fake = fakeApp();
    const long = 'abcd\n'.repeat(50) + 'efgh'; // kept by an earlier version: 304 units as sent
    fake.app.waiting.logs.mockReturnValue([
      { ...LOG, id: 'a', state: 'saved', comments: long },
      { ...LOG, id: 'b', state: 'saved', comments: 'abcd\n'.repeat(42) + 'ab' },
    ]);
    renderWith(fake, <WaitingToSend />);
    const notes = screen.getAllByText(/too long to send whole/);
    expect(notes.map((n) => n.textContent)).toEqual([
      'The comments are too long to send whole: their last 42 characters will be cut.',
    ]);
    expect(screen.getAllByRole('region')[0].contains(notes[0])).toBe(true);
  });

  it('reads the states again as a sending run moves on', () => {
    const fake = fakeApp();
    renderWith(fake, <WaitingToSend />);
    fake.app.waiting.logs.mockReturnValue([LOG]);
    act(() => fake.app.sendProgress.stage('logs'));
    expect(screen.getByText('Folkestone yard')).toBeTruthy();
  });

  it('an unreadable store shows the empty list, not a crash', () => {
    const fake = fakeApp();
    fake.app.waiting.logs.mockImplementation(() => {
      throw new Error('bad');
    });
    renderWith(fake, <WaitingToSend />);
    expect(screen.getByText('Nothing is waiting to send.')).toBeTruthy();
  });
});

describe('SendingStatus', () => {
  it('reads out the stage, and in the photo stage which photo of how many', () => {
    const fake = fakeApp();
    fake.storedUploads.push(
      {
        id: 'u1',
        type: 'log',
        state: 0,
        object: { vrm_image: 'file:///a', selfie_image: 'file:///b' },
        data: {},
      },
      { id: 'u2', type: 'entry', state: 0, object: { image_url: 'file:///c' }, data: {} },
    );
    const { container } = renderWith(fake, <SendingStatus />);
    const live = container.querySelector('[aria-live="polite"]')!;
    expect(live.textContent).toBe('');
    act(() => fake.app.sendProgress.stage('entries'));
    expect(live.textContent).toBe('Sending checks');
    act(() => fake.app.sendProgress.stage('photos'));
    expect(live.textContent).toBe('Sending photos');
    act(() => fake.startPhoto('u1', 0));
    act(() => fake.startPhoto('u1', 1));
    expect(live.textContent).toBe('Sending photos: photo 2 of 3');
    act(() => fake.app.sendProgress.end());
    expect(live.textContent).toBe('');
  });

  it('in Polish', () => {
    const fake = fakeApp({}, 'pl-PL');
    fake.storedUploads.push({
      id: 'u',
      type: 'entry',
      state: 0,
      object: { image_url: 'f' },
      data: {},
    });
    const { container } = renderWith(fake, <SendingStatus />);
    act(() => fake.app.sendProgress.stage('photos'));
    act(() => fake.startPhoto('u', 0));
    expect(container.textContent).toBe('Wysyłanie zdjęć: zdjęcie 1 z 1');
  });
});

describe('ConnectionBanner', () => {
  const offer = () => screen.queryByText('The connection is back. Data is waiting to be sent.');

  it('appears when the connection comes back while something waits, and "Send now" opens the synchronisation', () => {
    const fake = fakeApp();
    fake.app.waiting.hasWaiting.mockReturnValue(true);
    const navigate = vi.spyOn(fake.app.router, 'navigateTo');
    renderWith(fake, <ConnectionBanner />);
    expect(offer()).toBeNull();
    act(() => fake.network.set(false));
    expect(offer()).toBeNull();
    act(() => fake.network.set(true));
    expect(offer()).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Send now' }));
    expect(navigate).toHaveBeenCalledWith('synch', { onComplete: fake.app.router.goBack });
    expect(offer()).toBeNull();
  });

  it.each([
    ['nothing waits', false, () => {}],
    ['the connection goes again', true, (f: ReturnType<typeof fakeApp>) => f.network.set(false)],
  ])('stays away when %s', (_what, waits, after) => {
    const fake = fakeApp();
    fake.app.waiting.hasWaiting.mockReturnValue(waits);
    renderWith(fake, <ConnectionBanner />);
    act(() => fake.network.set(false));
    act(() => fake.network.set(true));
    act(() => after(fake));
    expect(offer()).toBeNull();
  });

  it('"Not now" puts the offer away until the connection comes back again', () => {
    const fake = fakeApp();
    fake.app.waiting.hasWaiting.mockReturnValue(true);
    renderWith(fake, <ConnectionBanner />);
    act(() => fake.network.set(false));
    act(() => fake.network.set(true));
    fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
    expect(offer()).toBeNull();
    act(() => fake.network.set(false));
    act(() => fake.network.set(true));
    expect(offer()).toBeTruthy();
  });
});
