import { Fragment, type ReactElement } from 'react';
import { fill } from '../../i18n/format';
import { EVIDENCE_KINDS } from '../../records/evidence';
import type { LogNote, PointNote } from '../../stores/PointNotes';
import { timestamp } from '../../stores/timestamp';
import type { Fingerprint } from '../../stores/PhotoFingerprints';
import { log } from '../../log';
import type { EntryRecord } from '../../records/entry';
import { useApp, useMessages } from '../../appContext/AppContext';
import type { ReferenceNames } from '../../appContext/useReferenceNames';
import { stampText } from './pointStamps';
import { whenText } from './sealChangeText';

/**
 * The proof an officer may ask for, kept apart from what the driver reads: each point's stamps,
 * the log's fix time, how far the phone's clock was off and every photo's fingerprint. Closed
 * until opened.
 */
export function EvidenceDetails({
  logged,
  entries,
  notes,
  logNote,
  names,
  photos = [],
  children,
}: {
  /** When the log was begun: each stamp says how long after. */
  logged: string;
  entries: EntryRecord[];
  notes: Map<string, PointNote>;
  logNote: LogNote | undefined;
  names: ReferenceNames;
  /** The log's own photos, with their captions, before the points' photos. */
  photos?: Array<[string, string]>;
  children?: ReactElement | null;
}): ReactElement {
  const app = useApp();
  const __ = useMessages();
  const started = Date.parse(logged);
  const when = (iso: string): string => {
    const s = Math.round((Date.parse(iso) - started) / 1000);
    return whenText(app.dates, iso) + (Number.isFinite(s) ? ` (${s >= 0 ? '+' : ''}${s} s)` : '');
  };
  const metres = (n: number): string => fill(__(233, '{n} m'), { n });
  const rows: Array<[string, string, boolean?]> = [];
  if (logNote?.fixTime !== undefined) {
    rows.push([__(2435, 'Position fix of the log'), when(timestamp(new Date(logNote.fixTime)))]);
  }
  if (logNote?.clockOffsetMs !== undefined) {
    rows.push([
      __(2436, 'Clock difference at the last contact'),
      `${logNote.clockOffsetMs > 0 ? '+' : ''}${Math.round(logNote.clockOffsetMs / 1000)} s`,
    ]);
  }
  for (const entry of entries) {
    const { item } = entry;
    const stamps = notes.get(item)?.stamps ?? {};
    const name = names.checklistItem(item) ?? __(242, 'Unknown');
    for (const kind of EVIDENCE_KINDS) {
      const stamp = stamps[kind.key];
      if (stamp && kind.stamp) {
        rows.push([`${name}: ${__(...kind.stamp)}`, stampText(stamp, when, metres)]);
      }
    }
  }
  const print = (caption: string, url: string): void => {
    let found: Fingerprint | undefined;
    try {
      found = url ? app.fingerprints.get(url) : undefined;
    } catch (e) {
      log.error('Photo fingerprint unreadable', e);
    }
    if (!found) return;
    rows.push([`${caption}: ${__(1946, 'Fingerprint (SHA-256)')}`, found.sha256, true]);
    if (found.takenSha256) rows.push([`${caption}: SHA-256 (taken)`, found.takenSha256, true]);
  };
  for (const [caption, url] of photos) print(caption, url);
  for (const entry of entries) {
    const name = names.checklistItem(entry.item) ?? __(242, 'Unknown');
    print(name, entry.evidence.photo ?? '');
  }
  return (
    <details className="evidence-details">
      <summary>{__(2432, 'Evidence details')}</summary>
      {rows.length > 0 ? (
        <dl className="report">
          {rows.map(([label, value, code], i) => (
            <Fragment key={i}>
              <dt>{label}</dt>
              <dd>{code ? <code>{value}</code> : value}</dd>
            </Fragment>
          ))}
        </dl>
      ) : null}
      {children}
    </details>
  );
}
