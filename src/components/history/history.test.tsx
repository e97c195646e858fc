// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Json, JsonRecord } from '../../types';
import { fakeApp, renderWith } from '../../test/fakeApp';
import { LogItemDetail } from './LogItemDetail';
import { LogList } from './LogList';
import { TripList } from './TripList';

/**
 * The sample times carry +01:00, which is Warsaw's own offset on 1 March, so 14:05:09+01:00 is
 * drawn as 14:05 whatever zone the machine running the tests is in.
 */
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Warsaw';
});
afterAll(() => {
  process.env.TZ = savedTz;
});
// The tests search the whole screen, so rows left mounted by one test would be found and counted
// by the next.
afterEach(cleanup);

const TRIP = { id: 't-1', logged: '2019-03-01T14:05:09+01:00' };

describe('TripList', () => {
  // One instant in three languages: English gives the 12-hour time, Polish and Spanish the 24-hour
  // one, and the Spanish month carries a full stop.
  it.each([
    ['en', '1 Mar', '2:05 PM'],
    ['pl', '1 mar', '14:05'],
    ['es', '1 mar.', '14:05'],
  ])('shows a trip in %s as %s / %s and opens its logs', async (lang, day, time) => {
    const fake = fakeApp();
    // Awaited before rendering, so the list is drawn with the new language's dates from the start.
    await fake.app.dates.setLanguage(lang);
    const navigate = vi.spyOn(fake.app.router, 'navigateTo');
    renderWith(fake, <TripList tripItems={[TRIP]} />);
    expect(screen.getByText(day)).toBeTruthy();
    fireEvent.click(screen.getByText(time));
    expect(navigate).toHaveBeenCalledWith('log-list', { trip: TRIP });
    // toHaveBeenCalledWith compares by content and would accept a copy; this asks for the very
    // object the list was given.
    expect(navigate.mock.calls[0][1]?.trip).toBe(TRIP);
  });

  // The later trip comes first and its id sorts last, so ordering by id or by rising date would
  // turn the expected titles round. The null and the text must leave no row behind, as two titles
  // are expected from four entries.
  it('keeps the given order and skips entries that are not records', () => {
    const fake = fakeApp();
    const trips: Json = [
      { id: 'b', logged: '2019-03-02T08:00:00+01:00' },
      null,
      'junk',
      { id: 'a', logged: '2019-03-01T08:00:00+01:00' },
    ];
    renderWith(fake, <TripList tripItems={trips} />);
    const rows = screen.getAllByRole('listitem').map((li) => within(li).getByRole('button'));
    expect(rows.map((b) => b.querySelector('.row-title')?.textContent)).toEqual(['2 Mar', '1 Mar']);
  });
});

describe('LogList', () => {
  // The second log has empty texts for place and information, and an hour below ten, which is
  // expected without a leading zero as 9:05 AM.
  const LOGS: JsonRecord[] = [
    {
      id: 'L:log:1:abc',
      logged: '2019-03-01T14:05:09+01:00',
      manual_location: 'Calais',
      extra_information: 'seal ok',
    },
    {
      id: 'srv-2',
      logged: '2019-03-01T09:05:00+01:00',
      manual_location: '',
      extra_information: '',
    },
  ];

  it('marks logs still waiting to upload and the uploaded ones', () => {
    const fake = fakeApp();
    // Only the first log's id is put among the pending ones, so the same list must show both
    // marks.
    fake.pending.push('L:log:1:abc');
    fake.app.tripStore.getTripDetail.mockImplementation((_id, ok) => ok({ logs: LOGS }));
    renderWith(fake, <LogList trip={TRIP} />);
    expect(fake.app.tripStore.getTripDetail).toHaveBeenCalledWith('t-1', expect.any(Function));
    const rows = screen.getAllByRole('listitem');
    expect(within(rows[0]).getByRole('img', { name: 'Waiting to upload' })).toBeTruthy();
    expect(within(rows[0]).getByText('Calais')).toBeTruthy();
    expect(within(rows[0]).getByText('seal ok')).toBeTruthy();
    expect(within(rows[1]).getByRole('img', { name: 'Uploaded' })).toBeTruthy();
    expect(within(rows[1]).getByText('9:05 AM')).toBeTruthy();
  });

  it('a log with a photo that was never sent is not marked uploaded, whether the device or its record tells', () => {
    const fake = fakeApp();
    const logs: JsonRecord[] = [
      // Sent from here; one of its checks lost its photo.
      { id: 'srv-1', logged: '2019-03-01T15:00:00+01:00', manual_location: 'Dover' },
      // From the service's list: it still holds the address of a file on some phone.
      {
        id: 'srv-2',
        logged: '2019-03-01T14:00:00+01:00',
        manual_location: 'Calais',
        vrm_image: 'file:///data/Documents/1700000000000_k3j9x.jpg',
        selfie_image: 'http://bucket.test/pub/s.jpg',
      },
      {
        id: 'srv-3',
        logged: '2019-03-01T13:00:00+01:00',
        manual_location: 'Lille',
        vrm_image: 'http://bucket.test/pub/v.jpg',
        trailer_image: null,
      },
    ];
    // Only the device knows about srv-1, whose record has no photo field at all. For srv-2 it is
    // the reverse: it is missing from this set, and its file: address alone gives it away. The
    // http address and the null of srv-3 do not count as unsent, so it stays Uploaded.
    fake.app.waiting.logsWithMissingPhotos.mockReturnValue(new Set(['srv-1']));
    fake.app.tripStore.getTripDetail.mockImplementation((_id, ok) => ok({ logs }));
    renderWith(fake, <LogList trip={TRIP} />);
    // getByRole throws unless it finds exactly one match, so this also proves that a row never
    // carries two marks at once.
    const marks = screen
      .getAllByRole('listitem')
      .map((row) => within(row).getByRole('img').getAttribute('aria-label'));
    expect(marks).toEqual(['Photo not sent', 'Photo not sent', 'Uploaded']);
  });

  it('shows "No logs recorded on this trip" until logs arrive, and for a trip without any', () => {
    const fake = fakeApp();
    let answer: (d: Json | undefined) => void = () => {};
    // Keeps the callback instead of calling it, which holds the list in its waiting state until
    // the test answers.
    fake.app.tripStore.getTripDetail.mockImplementation((_id, ok) => (answer = ok));
    renderWith(fake, <LogList trip={TRIP} />);
    expect(screen.getByText('No logs recorded on this trip')).toBeTruthy();
    // The answer changes state outside any event, so act is needed to have the new drawing
    // finished before the next check.
    act(() => answer({ logs: [] }));
    expect(screen.getByText('No logs recorded on this trip')).toBeTruthy();
  });

  // Each value is wrapped in its own array because it.each spreads a row into arguments. The text
  // 'nope' has a length like a list, so a check on length alone would let it through.
  it.each([[undefined], [{}], [{ logs: 'nope' }], [null]])(
    'treats the unreadable detail %j as no logs',
    (detail) => {
      const fake = fakeApp();
      fake.app.tripStore.getTripDetail.mockImplementation((_id, ok) => ok(detail as Json));
      renderWith(fake, <LogList trip={TRIP} />);
      expect(screen.getByText('No logs recorded on this trip')).toBeTruthy();
    },
  );
});

describe('LogItemDetail', () => {
  // Renders the detail with the given record as the store's immediate answer. The id asked for is
  // fixed at 'abc' and need not match the record.
  function show(record: Json) {
    const fake = fakeApp();
    fake.app.logStore.getLogDetail.mockImplementation((_id, ok) => ok(record));
    const view = renderWith(fake, <LogItemDetail log={{ id: 'abc' }} />);
    return { fake, view };
  }

  // The keys are in neither alphabetical nor reading order, so any sorting would show. Only the
  // first letter is raised; the underscore stays.
  it('draws every field in the record order with its name capitalised', () => {
    const { view } = show({ vrm_image: 'x', id: 'abc', logged: '2019' });
    const names = [...view.container.querySelectorAll('.detail-name')].map((n) => n.textContent);
    expect(names).toEqual(['Vrm_image', 'Id', 'Logged']);
  });

  // Columns: the value, the text expected in its cell, and the picture address or null. Null is
  // written as NULL while both booleans leave the cell without text. Of the three addresses only
  // the http: one becomes a picture, and its text is then empty.
  it.each([
    ['null', null, 'NULL', null],
    ['true', true, '', null],
    ['false', false, '', null],
    ['a number', 12.5, '12.5', null],
    ['https address', 'https://bucket.example/p.jpg', 'https://bucket.example/p.jpg', null],
    ['local file', 'file:///data/p.jpg', 'file:///data/p.jpg', null],
    ['http address', 'http://bucket.example/p.jpg', '', 'http://bucket.example/p.jpg'],
  ])('a field holding %s', (_what, value, text, image) => {
    const { view } = show({ field: value });
    const cell = view.container.querySelector('.detail-row .detail-value')!;
    expect(cell.textContent).toBe(text);
    const img = cell.querySelector('img');
    // A cell without a picture gives undefined here; it is turned into null to match the table.
    expect(img?.getAttribute('src') ?? null).toBe(image);
    if (img) expect(img.getAttribute('height')).toBe('200');
  });

  // The four names are Entries, Comment, Vehicle and Name. The bare 'b' in the list is drawn as a
  // value without a name of its own.
  it('draws nested records and lists', () => {
    const { view } = show({ entries: [{ comment: 'a' }, 'b'], vehicle: { name: 'Truck' } });
    expect(screen.getByText('Comment')).toBeTruthy();
    expect(screen.getByText('b')).toBeTruthy();
    expect(screen.getByText('Truck')).toBeTruthy();
    expect(view.container.querySelectorAll('.detail-name')).toHaveLength(4);
  });

  it('draws nothing while the record has not arrived', () => {
    const fake = fakeApp();
    const view = renderWith(fake, <LogItemDetail log={{ id: 'abc' }} />);
    expect(view.container.querySelector('.detail-row')).toBeNull();
  });
});
