// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WaitingLog } from '../../stores/WaitingStore';
import { fakeApp, renderWith } from '../../test/fakeApp';
import { ConnectionBanner } from './ConnectionBanner';
import { SendingStatus } from '../ui/SendingStatus';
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
  it('one row per log with its time, place and what waits; opened, the state of each part', () => {
    vi.stubEnv('TZ', 'UTC');
    const fake = fakeApp();
    withNames(fake);
    fake.app.waiting.logs.mockReturnValue([LOG]);
    fake.app.waiting.hasWaiting.mockReturnValue(true);
    const { container } = renderWith(fake, <WaitingToSend />);
    const row = screen.getByRole('button', { name: /Folkestone yard/ });
    expect(row.getAttribute('aria-expanded')).toBe('false');
    expect(row.textContent).toMatch(
      /^1 Mar, .*Folkestone yard2 records waiting3 photos waitingSet aside$/,
    );
    expect(screen.queryByText('Trailer Plate')).toBeNull();

    fireEvent.click(row);
    expect(row.getAttribute('aria-expanded')).toBe('true');
    const detail = container.querySelector(`[id="${row.getAttribute('aria-controls')}"]`)!;
    expect(detail.textContent).toMatch(/Trip started 1 Mar, /);
    const rows = [...detail.querySelectorAll(':scope .waiting-detail > ul > li')].map(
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
    expect(detail.querySelector('.waiting-entry ul')?.textContent).toBe('PhotoSaved on this phone');
    fireEvent.click(row);
    expect(screen.queryByText('Trailer Plate')).toBeNull();
  });

  it.each([
    [
      'en',
      [
        '1 record waiting',
        '2 records waiting3 photos waiting',
        '5 records waiting5 photos waiting',
      ],
    ],
    [
      'pl',
      [
        '1 rekord czeka na wysłanie',
        '2 rekordy czekają na wysłanie3 zdjęcia czekają na wysłanie',
        '5 rekordów czeka na wysłanie5 zdjęć czeka na wysłanie',
      ],
    ],
    [
      'ru',
      [
        '1 запись ждёт отправки',
        '2 записи ждут отправки3 фото ждут отправки',
        '5 записей ждут отправки5 фото ждут отправки',
      ],
    ],
  ])('counts what waits in the words of the language (%s)', async (lang, expected) => {
    const fake = fakeApp();
    await fake.app.i18n.setLanguage(lang);
    const entries = (n: number, photo: number) =>
      Array.from({ length: n }, (_, i) => ({
        id: 'e' + i,
        item: 'i1',
        sealCode: null,
        state: 'saved' as const,
        ...(i < photo ? { photo: { field: 'image_url', state: 'saved' as const } } : {}),
      }));
    const photos = ['vrm_image', 'selfie_image', 'trailer_image'].map((field) => ({
      field,
      state: 'saved' as const,
    }));
    fake.app.waiting.logs.mockReturnValue([
      { ...LOG, id: 'a', state: 'saved', photos: [], entries: [] },
      { ...LOG, id: 'b', state: 'saved', photos, entries: entries(1, 0) },
      { ...LOG, id: 'c', state: 'saved', photos, entries: entries(4, 2) },
    ]);
    const { container } = renderWith(fake, <WaitingToSend />);
    expect(
      [...container.querySelectorAll('.waiting-log-row')].map((b) =>
        [...b.querySelectorAll('.waiting-count-line')].map((l) => l.textContent).join(''),
      ),
    ).toEqual(expected);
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

  it('a sent log listed for a photo that will never go: says which photo of which point, and offers nothing to send', () => {
    const fake = fakeApp();
    withNames(fake);
    fake.app.waiting.logs.mockReturnValue([
      {
        ...LOG,
        photos: [
          { field: 'vrm_image', state: 'sent' },
          { field: 'trailer_image', state: 'missing' },
        ],
        entries: [
          {
            id: 'e1',
            item: 'i1',
            sealCode: null,
            state: 'sent',
            photo: { field: 'image_url', state: 'missing' },
          },
        ],
      },
    ]);
    renderWith(fake, <WaitingToSend />);
    const row = screen.getByRole('button', { name: /Folkestone yard/ });
    expect(row.textContent).toContain('2 photos will not be sent');
    expect(row.textContent).not.toContain('waiting');
    fireEvent.click(row);
    const notes = (name: string) =>
      [...screen.getByText(name).closest('li')!.querySelectorAll('.waiting-notes li')].map(
        (li) => li.textContent,
      );
    expect(notes('Log')).toEqual(['Trailer Plate: Not sent: missing on this phone or too large']);
    expect(notes('Rear Door Seals')).toEqual([
      'Photo: Not sent: missing on this phone or too large',
    ]);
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
    const rows = screen.getAllByRole('button', { name: /Folkestone yard/ });
    rows.forEach((row) => fireEvent.click(row));
    const notes = screen.getAllByText(/too long to send whole/);
    expect(notes.map((n) => n.textContent)).toEqual([
      'The comments are too long to send whole: their last 42 characters will be cut.',
    ]);
    // Among the notes of the first log's own record.
    expect(notes[0].closest('.waiting-log')?.contains(rows[0])).toBe(true);
    expect(notes[0].closest('.waiting-notes')).not.toBeNull();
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
