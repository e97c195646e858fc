import type { AppObjects } from '../../app';
import { enLater } from '../../i18n/enLater';
import { enStart } from '../../i18n/enStart';
import { fill } from '../../i18n/format';
import { EVIDENCE_KINDS, REPORT_KINDS, SEAL_EVIDENCE, type Evidence } from '../../records/evidence';
import { isRecord } from '../../records/json';
import { LOG_PHOTOS_TAKEN } from '../../records/photos';
import { nameKey, recordId } from '../../records/reference';
import { scannedCode, visibleSeal } from '../../records/sealText';
import { DateFormatter } from '../../i18n/dates';
import type { EarlierSeal } from '../../stores/HeldRecords';
import type { BucketCheck, Fingerprint } from '../../stores/PhotoFingerprints';
import type { SealChange } from '../../stores/SealChanges';
import { timestamp } from '../../stores/timestamp';
import type { Json, JsonRecord } from '../../types';
import type { Bilingual, Block, ReportDocument } from './reportPdf';
import { inChecklistOrder } from './checklistOrder';
import { pointEvidence, withProblems } from './pointProblems';
import type { LogNote, PointNote } from '../../stores/PointNotes';
import { clockWords } from './clockText';
import { factsOf } from './logFacts';
import { stampFacts, stampText } from './pointStamps';
import type { TripCheck } from './tripChecks';
import type { EntryRecord } from '../../records/entry';
import { answerLabel, type LogRecord } from '../../records/log';
import { dateTime } from '../../i18n/dateTime';

export type ReportApp = Pick<
  AppObjects,
  'i18n' | 'translationStore' | 'vehicleTypeStore' | 'fingerprints' | 'auth' | 'platform'
>;

/** A message id and its English text. */
export type Message = [number, string];

/** What the report needs beyond the records: texts, names, dates in English. */
export class ReportWords {
  private readonly dates: DateFormatter;
  readonly english: boolean;

  constructor(
    private readonly app: ReportApp,
    dates: DateFormatter,
  ) {
    this.dates = dates;
    this.english = app.i18n.tableLanguage() === 'en';
  }

  en(id: number, fallback: string): string {
    return enStart[id] ?? enLater[id] ?? fallback;
  }

  /** The driver's own text. */
  local(id: number, fallback: string): string {
    return this.app.i18n.__(id, fallback);
  }

  /** The English text, with the driver's beside it when the driver reads another language. */
  both(id: number, fallback: string): Bilingual {
    const en = this.en(id, fallback);
    return this.english ? { en } : { en, local: this.app.i18n.__(id, fallback) };
  }

  /** "1 Mar 2026, 2:05 PM" in English. */
  when(iso: Json | undefined): string {
    return dateTime(this.dates, iso);
  }

  /** A vehicle type's or point's name in English, with the driver's beside it. */
  name(record: JsonRecord | undefined, fallback: string): string {
    if (!record) return fallback;
    const key = nameKey(record);
    const map = this.app.translationStore.translations;
    const en = map?.en?.[key];
    const local = this.app.translationStore.get(key);
    const own = local && local !== 'xxxx' ? local : undefined;
    if (en && own && own !== en) return `${en} / ${own}`;
    return en ?? own ?? fallback;
  }

  vehicleType(id: string): JsonRecord | undefined {
    return (this.app.vehicleTypeStore.vehicleTypes ?? []).find((t) => recordId(t) === id);
  }

  /** The ids of the vehicle type's checklist, in its order. */
  checklistIds(vehicleTypeId: string): string[] {
    const items = this.vehicleType(vehicleTypeId)?.checklist_items;
    return (Array.isArray(items) ? items : []).flatMap((i) => (isRecord(i) ? [recordId(i)] : []));
  }

  checklistItem(id: string): JsonRecord | undefined {
    for (const type of this.app.vehicleTypeStore.vehicleTypes ?? []) {
      const items = Array.isArray(type.checklist_items) ? type.checklist_items : [];
      for (const item of items) {
        if (isRecord(item) && recordId(item) === id) {
          return item;
        }
      }
    }
    return undefined;
  }
}

function sealRows(w: ReportWords, change: SealChange, point: string): Block[] {
  const earlier = [w.when(change.earlierLogged), change.earlierPlace].filter((t) => t).join(', ');
  return [
    { kind: 'subheading', text: point },
    {
      kind: 'row',
      label: w.both(1913, 'Old seal'),
      value: visibleSeal(scannedCode(change.oldCode)) + (earlier ? ` (${earlier})` : ''),
    },
    {
      kind: 'row',
      label: w.both(1914, 'New seal'),
      value: visibleSeal(scannedCode(change.newCode)),
    },
    {
      kind: 'row',
      label: w.both(1915, 'Found broken'),
      value: change.brokenAt ? w.when(change.brokenAt) : w.en(1907, 'Not known'),
    },
    { kind: 'row', label: w.both(1916, 'New seal fitted'), value: w.when(change.fittedAt) },
    {
      kind: 'row',
      label: w.both(1917, 'Immigration officer told'),
      value: change.officerTold ? w.en(102, 'Yes') : w.en(103, 'No'),
    },
  ];
}

/** What this phone kept of a log beside its records. */
export interface PhoneOnly {
  /** Points whose seal differs from the trip's check before, with no change recorded. */
  differing: Map<string, EarlierSeal>;
  notes: Map<string, PointNote>;
  logNote?: LogNote;
}

function bilingualFill(
  w: ReportWords,
  id: number,
  fallback: string,
  values: Record<string, string | number>,
): string {
  const en = fill(w.en(id, fallback), values);
  const own = w.english ? en : fill(w.local(id, fallback), values);
  return own !== en ? `${en} / ${own}` : en;
}

/** The proof of one log for the last pages: its fix time, its clock and its points' stamps. */
function detailBlocks(
  app: ReportApp,
  w: ReportWords,
  record: LogRecord,
  entries: EntryRecord[],
  { notes, logNote }: PhoneOnly,
): Block[] {
  const started = Date.parse(record.logged);
  // A minute's time is too coarse for a check of a few seconds: the seconds since the log began.
  const when = (iso: string): string => {
    const s = Math.round((Date.parse(iso) - started) / 1000);
    return w.when(iso) + (Number.isFinite(s) ? ` (${s >= 0 ? '+' : ''}${s} s)` : '');
  };
  const blocks: Block[] = [];
  if (logNote?.fixTime !== undefined) {
    blocks.push({
      kind: 'row',
      label: w.both(2435, 'Position fix of the log'),
      value: when(timestamp(new Date(logNote.fixTime))),
    });
  }
  if (logNote?.clockOffsetMs !== undefined) {
    blocks.push({
      kind: 'row',
      label: w.both(2436, 'Clock difference at the last contact'),
      value: `${logNote.clockOffsetMs > 0 ? '+' : ''}${Math.round(logNote.clockOffsetMs / 1000)} s`,
    });
  }
  for (const { item } of entries) {
    const stamps = notes.get(item)?.stamps ?? {};
    const name = w.name(w.checklistItem(item), item);
    for (const kind of EVIDENCE_KINDS) {
      const stamp = stamps[kind.key];
      const label = kind.stamp;
      if (!stamp || !label) continue;
      blocks.push({
        kind: 'row',
        label: { en: `${name}: ${w.en(...label)}` },
        value: stampText(stamp, when, (n) => `${n} m`),
      });
    }
  }
  const print = (caption: string, url: string): void => {
    let found: Fingerprint | undefined;
    try {
      found = url ? app.fingerprints.get(url) : undefined;
    } catch {
      found = undefined;
    }
    if (!found) return;
    const label = { en: `${caption}: ${w.en(1946, 'Fingerprint (SHA-256)')}` };
    blocks.push({ kind: 'row', label, value: found.sha256 });
    if (found.takenSha256) {
      blocks.push({
        kind: 'row',
        label: { en: `${caption}: SHA-256 (taken)` },
        value: found.takenSha256,
      });
    }
  };
  for (const { field, label } of LOG_PHOTOS_TAKEN) print(w.en(...label), record.photos[field]);
  for (const { item, evidence } of entries) {
    print(w.name(w.checklistItem(item), item), evidence.photo ?? '');
  }
  return blocks;
}

/** The last pages: the proof an officer may ask for, apart from the check as made. */
function evidencePages(w: ReportWords, sections: Array<[string | undefined, Block[]]>): Block[] {
  const filled = sections.filter(([, blocks]) => blocks.length > 0);
  if (filled.length === 0) return [];
  return [
    { kind: 'page' },
    { kind: 'heading', text: w.both(2432, 'Evidence details') },
    ...filled.flatMap(([heading, blocks]): Block[] =>
      heading ? [{ kind: 'subheading', text: heading }, ...blocks] : blocks,
    ),
  ];
}

/** The log's time by the service's clock, when the phone's was off. */
function clockBlocks(w: ReportWords, note: LogNote | undefined, logged: Json | undefined): Block[] {
  const en = clockWords(note, logged, (id, fallback) => w.en(id, fallback));
  if (!en) return [];
  const own = w.english ? undefined : clockWords(note, logged, (id, f) => w.local(id, f));
  const blocks: Block[] = [
    {
      kind: 'row',
      label: w.both(2422, "By Haulguard's clock"),
      value: en.serviceTime ? w.when(en.serviceTime) : w.en(242, 'Unknown'),
      warn: true,
    },
    { kind: 'text', text: own && own.said !== en.said ? `${en.said} / ${own.said}` : en.said },
  ];
  return blocks;
}

/** The problems found, first of all: each with its point, note and photo. */
async function problemBlocks(
  app: ReportApp,
  w: ReportWords,
  problems: Array<{ entry: EntryRecord; evidence: Evidence }>,
): Promise<Block[]> {
  if (problems.length === 0) return [];
  const blocks: Block[] = [{ kind: 'heading', text: w.both(2414, 'Problems found') }];
  for (const { entry, evidence } of problems) {
    const { item } = entry;
    blocks.push({ kind: 'subheading', text: w.name(w.checklistItem(item), item) });
    blocks.push({ kind: 'text', text: evidence.problem ?? '' });
    if (evidence.photo) blocks.push(await photoBlock(app, w, '', evidence.photo));
  }
  return blocks;
}

function differsRows(w: ReportWords, earlier: EarlierSeal): Block[] {
  const at = [w.when(earlier.logged), earlier.place].filter((t) => t).join(', ');
  return [
    {
      kind: 'text',
      text: bilingual(
        w.both(
          2402,
          'Differs from the seal at the last check of this trip, and no seal change was recorded',
        ),
      ),
    },
    {
      kind: 'row',
      label: w.both(2403, 'Seal at the last check'),
      value: visibleSeal(scannedCode(earlier.stored)) + (at ? ` (${at})` : ''),
    },
  ];
}

const CHECK_TEXTS: Record<BucketCheck, [number, string]> = {
  matches: [1940, 'Matches the photo taken on this phone'],
  differs: [1941, 'Warning: the copy held by Haulguard differs from the photo taken on this phone'],
  unreachable: [1942, 'Cannot check the copy sent now: no connection'],
  notSent: [1943, 'Not sent yet: it can be checked once sent'],
  unknown: [1944, 'No fingerprint of this photo is kept on this phone'],
};

async function photoBlock(
  app: ReportApp,
  w: ReportWords,
  caption: string,
  url: string,
): Promise<Block> {
  if (url === '') return { kind: 'photo', caption, url };
  let check: BucketCheck;
  try {
    check = await app.fingerprints.checkBucket(url);
  } catch {
    // The report is still made; the photo says it could not be checked.
    check = 'unreachable';
  }
  const [id, fallback] = CHECK_TEXTS[check];
  // The fingerprint itself goes to the evidence pages.
  return { kind: 'photo', caption, url, check: bilingual(w.both(id, fallback)) };
}

function bilingual(t: Bilingual): string {
  return t.local && t.local !== t.en ? `${t.en} / ${t.local}` : t.en;
}

/** The blocks of one log: when, where, the vehicle, every point with its seal and photo. */
async function logBlocks(
  app: ReportApp,
  w: ReportWords,
  record: LogRecord,
  entries: EntryRecord[],
  changes: SealChange[],
  { differing, notes, logNote }: PhoneOnly,
  [sentId, sentFallback]: Message,
): Promise<Block[]> {
  const ordered = inChecklistOrder(entries, w.checklistIds(record.vehicleType));
  // Names in English with the driver's beside them; a type not known by its id.
  const words = {
    say: (id: number, fallback: string) => w.en(id, fallback),
    vehicleType: (id: string) => w.name(w.vehicleType(id), id) || undefined,
  };
  const blocks: Block[] = [
    { kind: 'text', text: bilingual(w.both(sentId, sentFallback)) },
    ...(await problemBlocks(app, w, withProblems(ordered, notes))),
    {
      kind: 'row',
      label: w.both(229, 'Date and time'),
      value: w.when(record.logged) || w.en(242, 'Unknown'),
    },
    ...clockBlocks(w, logNote, record.logged),
    ...factsOf('pdf').map((fact): Block => ({
      kind: 'row',
      label: w.both(...fact.label),
      value: fact.value(record, words) ?? w.en(242, 'Unknown'),
    })),
  ];
  blocks.push({ kind: 'heading', text: w.both(234, 'Photos') });
  for (const { field, label } of LOG_PHOTOS_TAKEN) {
    blocks.push(await photoBlock(app, w, bilingual(w.both(...label)), record.photos[field]));
  }
  blocks.push({ kind: 'heading', text: w.both(235, 'Checklist') });
  const facts = stampFacts(record, ordered, notes);
  if (facts.quick) {
    const { n, seconds } = facts.quick;
    blocks.push({
      kind: 'text',
      text: bilingualFill(w, 2431, 'The checklist of {n} points was done in {s} s', {
        n,
        s: seconds,
      }),
    });
  }
  for (const entry of ordered) {
    const { item } = entry;
    const point = w.checklistItem(item);
    const evidence = pointEvidence(entry, notes);
    blocks.push({ kind: 'subheading', text: w.name(point, item) });
    const far = facts.far.get(item);
    if (far !== undefined) {
      blocks.push({
        kind: 'text',
        text: bilingualFill(w, 2430, 'Taken {m} m from the position of the log', { m: far }),
      });
    }
    for (const kind of REPORT_KINDS) {
      const value = evidence[kind.key];
      if (kind.shown === 'photo') {
        // Under the point's own name: a caption would name it twice.
        if (value) blocks.push(await photoBlock(app, w, '', value));
        continue;
      }
      // "None" only where the point takes the kind: a point without a seal lacks nothing.
      if (!value && !(kind.none && kind.allowedFor(point))) continue;
      const shown = kind.shown === 'code' ? visibleSeal(scannedCode(value ?? '')) : (value ?? '');
      blocks.push({
        kind: 'row',
        label: w.both(...kind.label),
        value: value ? shown : w.en(...kind.none!),
        warn: kind.shown === 'text' ? true : undefined,
      });
      const earlier = kind === SEAL_EVIDENCE ? differing.get(item) : undefined;
      if (earlier) blocks.push(...differsRows(w, earlier));
    }
  }
  if (changes.length > 0) {
    blocks.push({ kind: 'heading', text: w.both(1912, 'Seal changes') });
    for (const change of changes) {
      blocks.push(...sealRows(w, change, w.name(w.checklistItem(change.item), change.item)));
    }
  }
  blocks.push({ kind: 'heading', text: w.both(48, 'Comments') });
  blocks.push({ kind: 'text', text: record.comments });
  blocks.push({ kind: 'heading', text: w.both(98, 'Have you reviewed the monitor app?') });
  blocks.push({ kind: 'text', text: w.en(...answerLabel(record.answer)) });
  return blocks;
}

function madeBlocks(app: ReportApp, w: ReportWords, version: string, now: Date): Block[] {
  return [
    { kind: 'row', label: w.both(28, 'Driver ID'), value: app.auth.getStoredDriverId() ?? '' },
    { kind: 'row', label: w.both(1953, 'App version'), value: version || w.en(242, 'Unknown') },
    { kind: 'row', label: w.both(1954, 'Made at'), value: w.when(timestamp(now)) },
  ];
}

function fileStamp(now: Date): string {
  return timestamp(now).slice(0, 16).replace(/[-:]/g, '').replace('T', '-');
}

export interface ReportParts {
  app: ReportApp;
  now?: Date;
}

/** Dates in English, whatever the driver's language. */
async function englishDates(): Promise<DateFormatter> {
  const dates = new DateFormatter();
  await dates.prepare();
  return dates;
}

async function versionText(app: ReportApp): Promise<string> {
  try {
    return (await app.platform.device.versionText()) ?? '';
  } catch {
    return '';
  }
}

/** The check report of one log, as the report screen shows it. */
export async function checkReportDocument(
  parts: ReportParts,
  log: {
    record: LogRecord;
    entries: EntryRecord[];
    changes: SealChange[];
    differing?: Map<string, EarlierSeal>;
    notes?: Map<string, PointNote>;
    logNote?: LogNote;
    sent: Message;
  },
): Promise<ReportDocument> {
  const { app } = parts;
  const now = parts.now ?? new Date();
  const [dates, version] = await Promise.all([englishDates(), versionText(app)]);
  const w = new ReportWords(app, dates);
  const title = w.both(228, 'Check report');
  const phoneOnly: PhoneOnly = {
    differing: log.differing ?? new Map(),
    notes: log.notes ?? new Map(),
    logNote: log.logNote,
  };
  const ordered = inChecklistOrder(log.entries, w.checklistIds(log.record.vehicleType));
  return {
    fileName: `haulguard-check-${fileStamp(now)}.pdf`,
    title: title.en,
    blocks: [
      { kind: 'title', text: title },
      ...madeBlocks(app, w, version, now),
      ...(await logBlocks(app, w, log.record, log.entries, log.changes, phoneOnly, log.sent)),
      ...evidencePages(w, [[undefined, detailBlocks(app, w, log.record, ordered, phoneOnly)]]),
    ],
  };
}

/** The trip record: every check of the trip, oldest first, those not held named as such. */
export async function tripRecordDocument(
  parts: ReportParts,
  trip: JsonRecord,
  checks: TripCheck[],
): Promise<ReportDocument> {
  const { app } = parts;
  const now = parts.now ?? new Date();
  const [dates, version] = await Promise.all([englishDates(), versionText(app)]);
  const w = new ReportWords(app, dates);
  const title = w.both(1930, 'Trip record');
  const blocks: Block[] = [
    { kind: 'title', text: title },
    ...madeBlocks(app, w, version, now),
    { kind: 'row', label: w.both(229, 'Date and time'), value: w.when(trip.logged) },
  ];
  if (checks.length === 0) {
    blocks.push({ kind: 'text', text: w.en(1938, 'No log of this trip is held on this phone.') });
  }
  for (const [i, check] of checks.entries()) {
    const heading = i === 0 ? w.both(1931, 'Check at departure') : w.both(1932, 'Later check');
    blocks.push({ kind: 'heading', text: heading });
    blocks.push({
      kind: 'text',
      text: fill(w.en(1933, 'Check {n} of {total}'), { n: i + 1, total: checks.length }),
    });
    if (check.state === 'notHeld') {
      blocks.push({
        kind: 'row',
        label: w.both(229, 'Date and time'),
        value: w.when(check.record.logged),
      });
      blocks.push({
        kind: 'row',
        label: w.both(230, 'Place'),
        value: check.record.place,
      });
      blocks.push({
        kind: 'text',
        text: bilingual(w.both(1934, 'This check is not held on this phone.')),
      });
      continue;
    }
    const sent: Message =
      check.state === 'sent'
        ? [1935, 'Sent from this phone']
        : [239, 'Saved on this phone, not sent yet'];
    blocks.push(
      ...(await logBlocks(
        app,
        w,
        check.record,
        check.entries,
        check.sealChanges,
        { differing: check.differing, notes: check.notes, logNote: check.logNote },
        sent,
      )),
    );
  }
  blocks.push(
    ...evidencePages(
      w,
      checks.map((check, i): [string, Block[]] => [
        fill(w.en(1933, 'Check {n} of {total}'), { n: i + 1, total: checks.length }),
        detailBlocks(
          app,
          w,
          check.record,
          inChecklistOrder(check.entries, w.checklistIds(check.record.vehicleType)),
          check,
        ),
      ]),
    ),
  );
  return { fileName: `haulguard-trip-${fileStamp(now)}.pdf`, title: title.en, blocks };
}
