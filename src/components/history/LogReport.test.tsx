// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LogState } from '../../stores/WaitingStore';
import type { JsonRecord } from '../../types';
import { fakeApp, renderWith } from '../../test/fakeApp';
import { LogItem } from './LogItem';
import { LogReport } from './LogReport';
import type { ShareReport } from './ShareReport';

// What the share button would put into the PDF, kept for the test to build.
const shared = vi.hoisted(() => ({ document: undefined as unknown }));
vi.mock('./ShareReport', async (original) => {
  const real = await original<{ ShareReport: typeof ShareReport }>();
  return {
    ShareReport: (props: Parameters<typeof ShareReport>[0]) => {
      shared.document = props.document;
      return real.ShareReport(props);
    },
  };
});

afterEach(cleanup);

const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

const SENT_LOG = {
  id: '0b0e4e53-0000-4000-8000-000000000001',
  logged: '2019-03-01T14:05:09+00:00',
  manual_location: 'Folkestone yard',
  position: '51.50735,-0.12776',
  accuracy: '12.500000',
  vehicle_type: 'vt',
  selfie_image: 'http://bucket.test/pub/s.jpg',
  vrm_image: 'http://bucket.test/pub/v.jpg',
  trailer_image: 'http://bucket.test/pub/t.jpg',
  extra_information: 'Checked before the tunnel',
  monitor_app_reviewed: false,
  trip: 't1',
};

const ENTRIES = [
  {
    id: 'e1',
    log: SENT_LOG.id,
    item: 'i1',
    image_url: 'http://bucket.test/pub/e1.jpg',
    secure_seal_code: 'SEAL-42',
  },
  { id: 'e2', log: SENT_LOG.id, item: 'i2', image_url: null, secure_seal_code: null },
];

function show(record: JsonRecord, entries: JsonRecord[], state: LogState) {
  return showWith(fakeApp(), record, entries, state);
}

function showWith(
  fake: ReturnType<typeof fakeApp>,
  record: JsonRecord,
  entries: JsonRecord[],
  state: LogState,
  // What the store answers for the log; the record itself unless a test says otherwise.
  detail: unknown = record,
) {
  Object.assign(fake.app.vehicleTypeStore, {
    onLoad: (cb: (l: JsonRecord[]) => void) =>
      cb([
        {
          id: 'vt',
          name: { id: 'n-vt' },
          checklist_items: [
            { id: 'i1', name: { id: 'n-i1' } },
            { id: 'i2', name: { id: 'n-i2' } },
          ],
        },
      ]),
  });
  fake.app.translationStore.onLoad.mockImplementation((cb) => cb());
  fake.app.translationStore.get.mockImplementation(
    (k: string) => ({ 'n-vt': 'Tanker', 'n-i1': 'Rear Door Seals', 'n-i2': 'Roof' })[k] ?? 'xxxx',
  );
  fake.app.logStore.getLogDetail.mockImplementation((_id, ok) => ok(detail as JsonRecord));
  fake.app.entryStore.getForLog.mockImplementation((_id, ok) => ok(entries));
  fake.app.waiting.logState.mockReturnValue(state);
  fake.app.platform.files.displayUrl.mockImplementation(async (url: string) => 'blob:shown/' + url);
  const view = renderWith(fake, <LogReport log={{ id: record.id as string }} />);
  return { fake, view };
}

const pictures = (root: HTMLElement) =>
  [...root.querySelectorAll('figure img')].map((i) => [
    i.getAttribute('alt'),
    i.getAttribute('data-from'),
    i.getAttribute('src'),
  ]);

describe('LogReport', () => {
  it('a sent log: every part a driver shows an officer, the photos from the bucket', async () => {
    vi.stubEnv('TZ', 'UTC');
    const { view, fake } = show(SENT_LOG, ENTRIES, 'sent');
    await flush();
    expect(screen.getByRole('status').textContent).toBe('Sent to Haulguard');
    const facts = [...view.container.querySelectorAll('dl.report dt')].map(
      (dt) => dt.textContent + ': ' + dt.nextElementSibling?.textContent,
    );
    expect(facts).toEqual([
      'Date and time: 1 Mar 2019, 2:05 PM',
      'Place: Folkestone yard',
      'Position: Latitude 51.50735, Longitude -0.12776',
      'Accuracy: 13 m',
      'Vehicle type: Tanker',
    ]);
    const map = screen.getByRole('img', { name: 'Map of the place' });
    expect(map.getAttribute('src')).toContain('center=51.50735,-0.12776');
    expect(pictures(view.container)).toEqual([
      ['Photo of Driver', 'bucket', SENT_LOG.selfie_image],
      ['Registration Numberplate', 'bucket', SENT_LOG.vrm_image],
      ['Trailer Plate', 'bucket', SENT_LOG.trailer_image],
      ['Photo: Rear Door Seals', 'bucket', 'http://bucket.test/pub/e1.jpg'],
    ]);
    const checks = [...view.container.querySelectorAll('.report-checks li')].map(
      (li) => li.textContent,
    );
    expect(checks[0]).toContain('Seal code: SEAL-42');
    expect(checks[1]).toBe('Roof');
    expect(screen.getByText('Checked before the tunnel')).toBeTruthy();
    expect(screen.getByText('No')).toBeTruthy();
    expect(fake.app.platform.files.displayUrl).not.toHaveBeenCalled();
  });

  it('an unsent log: said so, and its photos shown from the phone', async () => {
    const local = {
      ...SENT_LOG,
      id: 'L:log:1:a',
      selfie_image: 'file:///p/s.jpg',
      vrm_image: 'file:///p/v.jpg',
      trailer_image: null,
      monitor_app_reviewed: null,
    };
    const { view } = show(
      local,
      [{ ...ENTRIES[0], log: local.id, image_url: 'file:///p/e1.jpg' }],
      'saved',
    );
    await flush();
    expect(screen.getByRole('status').textContent).toBe('Saved on this phone, not sent yet');
    expect(pictures(view.container)).toEqual([
      ['Photo of Driver', 'phone', 'blob:shown/file:///p/s.jpg'],
      ['Registration Numberplate', 'phone', 'blob:shown/file:///p/v.jpg'],
      ['Photo: Rear Door Seals', 'phone', 'blob:shown/file:///p/e1.jpg'],
    ]);
    expect(screen.getByText('No photo')).toBeTruthy();
    expect(screen.getByText('Not answered')).toBeTruthy();
  });

  it('a sent log whose photos still wait says so', async () => {
    show(SENT_LOG, [], 'photosWaiting');
    await flush();
    expect(screen.getByRole('status').textContent).toBe('Sent; its photos are waiting to be sent');
  });

  it.each([
    ['the device knows it passed them over', 'photosMissing', true],
    ['the record itself still holds a phone address', 'sent', false],
  ] as const)(
    'a sent log with photos that never went says so, under each of them: %s',
    async (_case, state, told) => {
      const record = { ...SENT_LOG, trailer_image: 'file:///p/t.jpg' };
      const entries = [{ ...ENTRIES[0], image_url: 'file:///p/e1.jpg' }, ENTRIES[1]];
      const fake = fakeApp();
      if (told) {
        fake.app.waiting.missingPhotos.mockReturnValue({
          log: ['trailer_image'],
          entries: ['e1'],
        });
      }
      const { view } = showWith(fake, record, entries, state);
      await flush();
      expect(screen.getByRole('status').textContent).toBe(
        'Sent to Haulguard without some of its photos',
      );
      // The shared report says the same, not that the log was never sent.
      const checkReportDocument = vi.fn();
      (shared.document as (docs: unknown) => void)({ checkReportDocument });
      expect(checkReportDocument.mock.calls[0][1].sent).toEqual([
        322,
        'Sent to Haulguard without some of its photos',
      ]);
      const notes = [...view.container.querySelectorAll('figure')].map((f) => [
        f.querySelector('img')?.getAttribute('alt'),
        f.querySelector('.report-missing')?.textContent ?? '',
      ]);
      expect(notes).toEqual([
        ['Photo of Driver', ''],
        ['Registration Numberplate', ''],
        ['Trailer Plate', 'Not sent: missing on this phone or too large'],
        ['Photo: Rear Door Seals', 'Not sent: missing on this phone or too large'],
      ]);
    },
  );

  it('a log without a position, accuracy or known vehicle type shows "Unknown" and no map', async () => {
    const { view } = show(
      { ...SENT_LOG, position: '0,0', accuracy: 0, vehicle_type: 'gone', logged: 'garbage' },
      [],
      'sent',
    );
    await flush();
    const values = [...view.container.querySelectorAll('dl.report dd')].map((d) => d.textContent);
    expect(values).toEqual(['Unknown', 'Folkestone yard', 'Unknown', 'Unknown', 'Unknown']);
    expect(screen.queryByRole('img', { name: 'Map of the place' })).toBeNull();
  });

  it('a stored log of the wrong shape is shown with "Unknown" where a field cannot be read', async () => {
    const broken = {
      ...SENT_LOG,
      manual_location: { name: 'Folkestone yard' },
      extra_information: ['Checked'],
      monitor_app_reviewed: 'maybe',
      selfie_image: false,
    };
    const entries = [null, 'e0', ENTRIES[0]] as unknown as JsonRecord[];
    const { view } = show(broken, entries, 'sent');
    await flush();
    const values = [...view.container.querySelectorAll('dl.report dd')].map((d) => d.textContent);
    expect(values[1]).toBe('Unknown');
    expect(view.container.querySelector('.report-comments')!.textContent).toBe('');
    expect(screen.getByText('Not answered')).toBeTruthy();
    expect(view.container.querySelectorAll('.report-checks > li')).toHaveLength(1);
    expect(screen.getAllByText('No photo')).toHaveLength(1);
  });

  it('a detail that is no record leaves the log it was opened with on screen, unknown', async () => {
    const fake = fakeApp();
    const { view } = showWith(fake, SENT_LOG, [], 'sent', 'garbage');
    await flush();
    expect(fake.app.logStore.getLogDetail).toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'Check report' })).toBeTruthy();
    const values = [...view.container.querySelectorAll('dl.report dd')].map((d) => d.textContent);
    expect(values).toEqual(['Unknown', 'Unknown', 'Unknown', 'Unknown', 'Unknown']);
  });

  it("lists the points in the vehicle type's order, each name once, unknown points last", async () => {
    const entries = [
      { id: 'e9', log: SENT_LOG.id, item: 'gone', image_url: null, secure_seal_code: 'S-9' },
      ENTRIES[1],
      ENTRIES[0],
    ];
    const { view } = show(SENT_LOG, entries, 'sent');
    await flush();
    const headings = [...view.container.querySelectorAll('.report-checks h4')];
    expect(headings.map((h) => h.textContent)).toEqual(['Rear Door Seals', 'Roof', 'Unknown']);
    const checks = view.container.querySelector('.report-checks')!.textContent!;
    expect(checks.split('Rear Door Seals')).toHaveLength(2);
  });
});

describe("a seal that differs from the trip's check before", () => {
  it('is stated under its point with the earlier code when no change was recorded', async () => {
    const fake = fakeApp();
    fake.app.heldRecords.earlierSeal.mockImplementation(((_t: string, _l: string, item: string) =>
      item === 'i1'
        ? { stored: 'seal: OLD-4711', logId: 'x', logged: undefined, place: 'Dover docks' }
        : undefined) as never);
    showWith(fake, SENT_LOG, ENTRIES, 'sent');
    await flush();
    const point = screen.getByRole('heading', { name: 'Rear Door Seals' }).closest('li')!;
    expect(point.querySelector('[role="note"]')?.textContent).toBe(
      'Differs from the seal at the last check of this trip, and no seal change was recorded',
    );
    expect(point.querySelector('.seal-code-old')?.textContent).toBe('OLD-4711');
    expect(point.textContent).toContain('Dover docks');
    const roof = screen.getByRole('heading', { name: 'Roof' }).closest('li')!;
    expect(roof.querySelector('.seal-differs')).toBeNull();
  });
});

describe('problems found at the points', () => {
  it('come first, with the point, the note and its photo', async () => {
    const fake = fakeApp();
    fake.app.sealChanges.pointNotes.forLog.mockReturnValue(
      new Map([['i1', { log: SENT_LOG.id, item: 'i1', problem: 'lock broken' }]]),
    );
    showWith(fake, SENT_LOG, ENTRIES, 'sent');
    await flush();
    const section = screen.getByRole('heading', { name: 'Problems found' }).closest('section')!;
    expect(section.querySelector('h4')?.textContent).toBe('Rear Door Seals');
    expect(section.querySelector('.report-problem')?.textContent).toBe('lock broken');
    expect(section.querySelector('img')?.getAttribute('src')).toBe('http://bucket.test/pub/e1.jpg');
    // Before anything else of the log.
    expect(
      section.compareDocumentPosition(screen.getByText('Date and time')) &
        Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });

  it('none: no such section', async () => {
    show(SENT_LOG, ENTRIES, 'sent');
    await flush();
    expect(screen.queryByRole('heading', { name: 'Problems found' })).toBeNull();
  });
});

describe('the stamps of the points', () => {
  it('flag a point taken far from the log plainly, and keep the stamps under closed details', async () => {
    const fake = fakeApp();
    const stamp = { at: '2019-03-01T14:06:09+00:00', lat: 51.52, long: -0.12776, accuracy: 9 };
    fake.app.sealChanges.pointNotes.forLog.mockReturnValue(
      new Map([['i1', { log: SENT_LOG.id, item: 'i1', problem: '', stamps: { photo: stamp } }]]),
    );
    showWith(fake, SENT_LOG, ENTRIES, 'sent');
    await flush();
    const point = screen.getByRole('heading', { name: 'Rear Door Seals' }).closest('li')!;
    expect(point.querySelector('.report-flag')?.textContent).toBe(
      'Taken 1407 m from the position of the log',
    );
    const details = screen.getByText('Evidence details').closest('details')!;
    expect(details.open).toBe(false);
    expect(details.textContent).toMatch(
      /Rear Door Seals: Photo taken.*\(\+60 s\), 51\.52, -0\.12776/,
    );
  });
});

describe('proof kept apart from what the driver reads', () => {
  it('each photo says in words whether it matches; its fingerprint is under the closed details', async () => {
    const fake = fakeApp();
    const hex = 'ab'.repeat(32);
    fake.app.fingerprints.get.mockImplementation((url: string) =>
      url === 'http://bucket.test/pub/e1.jpg' ? { sha256: hex } : undefined,
    );
    fake.app.fingerprints.checkBucket.mockResolvedValue('matches');
    const { view } = showWith(fake, SENT_LOG, ENTRIES, 'sent');
    await flush();
    const point = screen.getByRole('heading', { name: 'Rear Door Seals' }).closest('li')!;
    expect(point.textContent).toContain('Matches the photo taken on this phone');
    const details = view.container.querySelector<HTMLDetailsElement>('details.evidence-details')!;
    expect(details.open).toBe(false);
    const outside = view.container.textContent!.replace(details.textContent!, '');
    expect(outside).not.toContain(hex);
    expect(details.querySelector('code')?.textContent).toBe(hex);
    expect(details.textContent).toContain('Rear Door Seals: Fingerprint (SHA-256)');
  });
});

describe('LogItem', () => {
  it('the row stays untappable; its "Report" control opens the report of the log', () => {
    const fake = fakeApp();
    const navigate = vi.spyOn(fake.app.router, 'navigateTo');
    const { container } = renderWith(
      fake,
      <LogItem item={{ id: 'l1', logged: SENT_LOG.logged, isAwaitingSynch: true }} />,
    );
    expect(container.querySelector('li')?.getAttribute('role')).toBeNull();
    screen.getByRole('button', { name: 'Report' }).click();
    expect(navigate).toHaveBeenCalledWith('log-report', {
      log: { id: 'l1', logged: SENT_LOG.logged },
    });
  });
});
