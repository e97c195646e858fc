import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EarlierSeal } from '../../stores/HeldRecords';
import type { LogNote, PointNote } from '../../stores/PointNotes';
import type { JsonRecord } from '../../types';
import { entryOf } from '../../records/entry';
import { logOf } from '../../records/log';
import { checkReportDocument, tripRecordDocument, type ReportApp } from './reportDocument';
import type { Block } from './reportPdf';
import type { TripCheck } from './tripChecks';

beforeAll(() => {
  vi.stubEnv('TZ', 'UTC');
});

const ITEMS = [
  { id: 'i-doors', name: { id: 'n-doors' }, secure_seal_code_allowed: true },
  { id: 'i-roof', name: { id: 'n-roof' }, secure_seal_code_allowed: false },
  { id: 'i-tank', name: { id: 'n-tank' }, secure_seal_code_allowed: true },
];
const NAMES: Record<string, string> = {
  'n-vt': 'Tanker',
  'n-doors': 'Rear Door Seals',
  'n-roof': 'Roof',
  'n-tank': 'Tank Hatch',
};

// Fingerprints kept on the phone, by photo address; none unless a test keeps some.
let prints: Record<string, string> = {};
beforeEach(() => {
  prints = {};
});

function reportApp(): ReportApp {
  return {
    i18n: { tableLanguage: () => 'en', __: (_id: number, fallback: string) => fallback },
    translationStore: { translations: { en: NAMES }, get: (k: string) => NAMES[k] ?? 'xxxx' },
    vehicleTypeStore: {
      vehicleTypes: [{ id: 'vt', name: { id: 'n-vt' }, checklist_items: ITEMS }],
    },
    fingerprints: {
      get: (url: string) => (prints[url] ? { sha256: prints[url] } : undefined),
      checkBucket: vi.fn(async () => 'unknown' as const),
    },
    auth: { getStoredDriverId: () => 'D1001' },
    platform: { device: { versionText: async () => '1.4.0' } },
  } as unknown as ReportApp;
}

const LOG: JsonRecord = {
  id: 'L:log:2:a',
  trip: 'L:trip:1:a',
  logged: '2027-01-03T17:39:22+00:00',
  manual_location: 'Calais port',
  position: '50.96,1.85',
  vehicle_type: 'vt',
  extra_information: '',
  monitor_app_reviewed: true,
};
// Kept newest first, as the entry store answers.
const ENTRIES: JsonRecord[] = [
  { id: 'e3', item: 'i-tank', image_url: null, secure_seal_code: null },
  { id: 'e2', item: 'i-roof', image_url: 'file:///Documents/roof.jpg', secure_seal_code: null },
  { id: 'e1', item: 'i-doors', image_url: null, secure_seal_code: 'seal: NEW-1' },
];
const EARLIER: EarlierSeal = {
  stored: 'seal: OLD-4711',
  logId: 'L:log:1:a',
  logged: '2027-01-03T08:00:00+00:00',
  place: 'Dover docks',
};

const texts = (blocks: Block[]): string[] =>
  blocks.map((b) =>
    b.kind === 'row'
      ? `${b.label.en}: ${b.value}`
      : b.kind === 'photo'
        ? `[photo ${b.caption}]`
        : b.kind === 'page'
          ? '[page]'
          : typeof b.text === 'string'
            ? b.text
            : b.text.en,
  );

async function checkReport(
  differing = new Map<string, EarlierSeal>(),
  notes = new Map<string, PointNote>(),
  logNote?: LogNote,
) {
  const doc = await checkReportDocument(
    { app: reportApp(), now: new Date('2027-01-03T18:00:00Z') },
    {
      record: logOf(LOG),
      entries: ENTRIES.map(entryOf),
      changes: [],
      differing,
      notes,
      logNote,
      sent: [238, 'Sent to Haulguard'],
    },
  );
  return texts(doc.blocks);
}

describe("a seal that differs from the trip's last check, left without a recorded change", () => {
  it('is stated under its point with the earlier code, where and when it was', async () => {
    const lines = await checkReport(new Map([['i-doors', EARLIER]]));
    const at = lines.indexOf('Rear Door Seals');
    expect(lines.slice(at + 1, at + 4)).toEqual([
      'Seal code: NEW-1',
      'Differs from the seal at the last check of this trip, and no seal change was recorded',
      expect.stringMatching(/^Seal at the last check: OLD-4711 \(3 Jan 2027, .+, Dover docks\)$/),
    ]);
  });

  it('is not stated for points whose seal is as it was', async () => {
    const lines = await checkReport();
    expect(lines.some((l) => l.startsWith('Differs from the seal'))).toBe(false);
  });

  it('is stated in the trip record for that check', async () => {
    const check: TripCheck = {
      record: logOf(LOG),
      state: 'sent',
      entries: ENTRIES.map(entryOf),
      sealChanges: [],
      differing: new Map([['i-doors', EARLIER]]),
      notes: new Map(),
    };
    const doc = await tripRecordDocument({ app: reportApp() }, { id: 'L:trip:1:a' }, [check]);
    expect(texts(doc.blocks)).toContain(
      'Differs from the seal at the last check of this trip, and no seal change was recorded',
    );
  });
});

describe("the log's summary in the PDF", () => {
  it('gives the place, the position as the log holds it and the vehicle type, each after the time', async () => {
    const lines = await checkReport();
    const at = lines.findIndex((l) => l.startsWith('Date and time: '));
    expect(lines.slice(at + 1, at + 4)).toEqual([
      'Place: Calais port',
      'Position: 50.96,1.85',
      'Vehicle type: Tanker',
    ]);
  });
});

describe('the checklist in the PDF', () => {
  const POINTS = ['Rear Door Seals', 'Roof', 'Tank Hatch'];

  it("lists the points in the vehicle type's order, each named once", async () => {
    const lines = await checkReport();
    const named = lines.filter((l) => POINTS.some((p) => l.includes(p)));
    expect(named).toEqual(POINTS);
    // The point's photo sits under its name, not under a second copy of it.
    const roof = lines.indexOf('Roof');
    expect(lines[roof + 1]).toBe('[photo ]');
  });

  it('says "No seal code" only for a point that takes a seal and has none', async () => {
    const lines = await checkReport();
    const after = (point: string) => lines[lines.indexOf(point) + 1];
    expect(after('Rear Door Seals')).toBe('Seal code: NEW-1');
    expect(after('Tank Hatch')).toBe('Seal code: No seal code');
    expect(lines.filter((l) => l.includes('No seal code'))).toHaveLength(1);
  });

  it('gives every time in the readable local form, never as a timestamp', async () => {
    const lines = await checkReport();
    expect(lines.filter((l) => /\d{4}-\d\d-\d\dT\d\d:\d\d/.test(l))).toEqual([]);
    expect(lines.find((l) => l.startsWith('Made at: '))).toMatch(/^Made at: 3 Jan 2027, \d/);
  });
});

describe('problems found at the points', () => {
  const note = (item: string, problem: string): [string, PointNote] => [
    item,
    { log: LOG.id as string, item, problem },
  ];

  it('come first, each with its point, note and photo, in the checklist order', async () => {
    const lines = await checkReport(
      undefined,
      new Map([note('i-tank', 'hatch open'), note('i-roof', 'curtain cut')]),
    );
    expect(lines.slice(0, 9)).toEqual([
      'Check report',
      expect.stringMatching(/^Driver ID/),
      expect.stringMatching(/^App version/),
      expect.stringMatching(/^Made at/),
      'Sent to Haulguard',
      'Problems found',
      'Roof',
      'curtain cut',
      '[photo ]',
    ]);
    expect(lines.slice(9, 11)).toEqual(['Tank Hatch', 'hatch open']);
    // And again under the point, beside its other evidence.
    const tank = lines.lastIndexOf('Tank Hatch');
    expect(lines.slice(tank + 1, tank + 3)).toEqual([
      'Seal code: No seal code',
      'Problem: hatch open',
    ]);
  });

  it('none found: no heading for them', async () => {
    expect(await checkReport()).not.toContain('Problems found');
  });
});

describe("a log made while the phone's clock was off", () => {
  it("gives its time by Haulguard's clock beside the phone's, and says how far off it was", async () => {
    const lines = await checkReport(undefined, undefined, {
      log: LOG.id as string,
      clockOffsetMs: -(3 * 60 + 2) * 60_000,
      clockAt: 0,
    });
    const at = lines.findIndex((l) => l.startsWith('Date and time: '));
    expect(lines.slice(at, at + 3)).toEqual([
      'Date and time: 3 Jan 2027, 5:39 PM',
      "By Haulguard's clock: 3 Jan 2027, 2:37 PM",
      "The phone's clock was 3 h 2 min ahead of Haulguard's at the last contact",
    ]);
  });

  it('with no note of it, says nothing of the clock', async () => {
    const lines = await checkReport();
    expect(lines.filter((l) => /clock/.test(l))).toEqual([]);
  });
});

describe('the stamps of the points', () => {
  const stamp = (s: number, lat = 50.96) => ({
    at: new Date(Date.parse(LOG.logged as string) + s * 1000).toISOString(),
    lat,
    long: 1.85,
    accuracy: 8,
  });

  it('flag a point taken far off and a checklist done too quickly, and sit on the last pages', async () => {
    const notes = new Map<string, PointNote>([
      ['i-doors', { log: 'l', item: 'i-doors', problem: '', stamps: { seal: stamp(4, 50.97) } }],
      ['i-roof', { log: 'l', item: 'i-roof', problem: '', stamps: { photo: stamp(9) } }],
    ]);
    const lines = await checkReport(undefined, notes, {
      log: 'l',
      fixTime: Date.parse(LOG.logged as string) - 3000,
    });
    expect(lines).toContain('The checklist of 3 points was done in 9 s');
    const doors = lines.indexOf('Rear Door Seals');
    expect(lines[doors + 1]).toBe('Taken 1112 m from the position of the log');
    const page = lines.indexOf('[page]');
    expect(page).toBeGreaterThan(lines.indexOf('Comments'));
    expect(lines.slice(page + 1)).toEqual([
      'Evidence details',
      expect.stringMatching(/^Position fix of the log: 3 Jan 2027, .* \(-3 s\)$/),
      expect.stringMatching(/^Rear Door Seals: Seal scanned: .* \(\+4 s\), 50.97, 1.85 \(±8 m\)$/),
      expect.stringMatching(/^Roof: Photo taken: .* \(\+9 s\), 50.96, 1.85 \(±8 m\)$/),
    ]);
  });

  it('none kept: no flags and no evidence pages', async () => {
    const lines = await checkReport();
    expect(lines.some((l) => /Taken .* m from|was done in/.test(l))).toBe(false);
    expect(lines).not.toContain('[page]');
  });
});

describe('fingerprints in the PDF', () => {
  it('are on the evidence pages only, each photo keeping its check in words', async () => {
    const hex = 'cd'.repeat(32);
    prints = { 'file:///Documents/roof.jpg': hex };
    const lines = await checkReport();
    const page = lines.indexOf('[page]');
    expect(page).toBeGreaterThan(0);
    expect(lines.slice(0, page).some((l) => l.includes(hex))).toBe(false);
    expect(lines.slice(page)).toContain('Roof: Fingerprint (SHA-256): ' + hex);
  });
});
