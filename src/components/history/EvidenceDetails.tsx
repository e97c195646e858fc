import { Fragment, type ReactElement } from 'react';
import { fill } from '../../i18n/format';
import { EVIDENCE_KINDS } from '../../records/evidence';
import type { LogNote, PointNote, Stamp } from '../../stores/PointNotes';
import { timestamp } from '../../stores/timestamp';
import type { Json, JsonRecord } from '../../types';
import { useApp, useMessages } from '../shell/AppContext';
import type { ReferenceNames } from '../shell/useReferenceNames';
import { whenText } from './sealChangeText';

function text(value: Json | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** What each kind's stamp is called. */
export const STAMP_LABELS: Partial<Record<string, [number, string]>> = {
  photo: [2433, 'Photo taken'],
  seal: [2434, 'Seal scanned'],
};

/** "17:39:22, 51.50735, -0.12776 (±12 m)". */
export function stampText(
  stamp: Stamp,
  when: (iso: string) => string,
  metres: (n: number) => string,
): string {
  const where =
    stamp.lat !== undefined && stamp.long !== undefined
      ? `${stamp.lat}, ${stamp.long}` +
        (stamp.accuracy !== undefined ? ` (±${metres(Math.round(stamp.accuracy))})` : '')
      : '';
  return [when(stamp.at), where].filter((t) => t !== '').join(', ');
}

/**
 * The proof an officer may ask for, kept apart from what the driver reads: each point's stamps,
 * the log's fix time and how far the phone's clock was off. Closed until opened.
 */
export function EvidenceDetails({
  logged,
  entries,
  notes,
  logNote,
  names,
  children,
}: {
  /** When the log was begun: each stamp says how long after. */
  logged: Json | undefined;
  entries: JsonRecord[];
  notes: Map<string, PointNote>;
  logNote: LogNote | undefined;
  names: ReferenceNames;
  children?: ReactElement | null;
}): ReactElement {
  const app = useApp();
  const __ = useMessages();
  const started = Date.parse(text(logged));
  const when = (iso: string): string => {
    const s = Math.round((Date.parse(iso) - started) / 1000);
    return whenText(app.dates, iso) + (Number.isFinite(s) ? ` (${s >= 0 ? '+' : ''}${s} s)` : '');
  };
  const metres = (n: number): string => fill(__(233, '{n} m'), { n });
  const rows: Array<[string, string]> = [];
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
    const item = text(entry.item);
    const stamps = notes.get(item)?.stamps ?? {};
    const name = names.checklistItem(item) ?? __(242, 'Unknown');
    for (const kind of EVIDENCE_KINDS) {
      const stamp = stamps[kind.key];
      const label = STAMP_LABELS[kind.key];
      if (stamp && label) rows.push([`${name}: ${__(...label)}`, stampText(stamp, when, metres)]);
    }
  }
  return (
    <details className="evidence-details">
      <summary>{__(2432, 'Evidence details')}</summary>
      {rows.length > 0 ? (
        <dl className="report">
          {rows.map(([label, value], i) => (
            <Fragment key={i}>
              <dt>{label}</dt>
              <dd>{value}</dd>
            </Fragment>
          ))}
        </dl>
      ) : null}
      {children}
    </details>
  );
}
