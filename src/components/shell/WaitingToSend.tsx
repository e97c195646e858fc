import { useEffect, useId, useState, type ReactElement, type ReactNode } from 'react';
import { log } from '../../log';
import { fill } from '../../i18n/format';
import { ENTRY_PHOTO, photoLabel } from '../../records/photos';
import {
  stateOfLog,
  type TransferState,
  type WaitingLog,
  type WaitingPhoto,
  type WaitingReason,
} from '../../stores/WaitingStore';
import { useApp, useMessages } from '../../appContext/AppContext';
import { commentCutNote } from './commentCutNote';
import { useReferenceNames } from '../../appContext/useReferenceNames';
import { Button, Footer, Icon, Screen, TitleBar } from '../ui';

export const STATE_TEXT: Record<TransferState, [number, string]> = {
  saved: [206, 'Saved on this phone'],
  sending: [207, 'Sending'],
  sent: [208, 'Sent'],
  setAside: [209, 'Set aside'],
  missing: [321, 'Not sent: missing on this phone or too large'],
};

const RECORDS_WAITING = { one: 2502, few: 2503, other: 2504 } as const;
const PHOTOS_WAITING = { one: 2505, few: 2506, other: 2507 } as const;
const PHOTOS_MISSING = { one: 2508, few: 2509, other: 2510 } as const;

/** What one log has still to send, and what will never go. */
export interface LogCounts {
  records: number;
  photos: number;
  missing: number;
  setAside: boolean;
}

export function countsOf(l: WaitingLog): LogCounts {
  const photos = [...l.photos, ...l.entries.flatMap((e) => (e.photo ? [e.photo] : []))];
  const records = [l, ...l.entries];
  return {
    records: records.filter((r) => r.state !== 'sent').length,
    photos: photos.filter((p) => p.state !== 'sent' && p.state !== 'missing').length,
    missing: photos.filter((p) => p.state === 'missing').length,
    setAside: [...records, ...photos].some((p) => p.state === 'setAside'),
  };
}

function read(app: ReturnType<typeof useApp>): WaitingLog[] {
  try {
    return app.waiting.logs();
  } catch (e) {
    log.error('What waits to be sent could not be read', e);
    return [];
  }
}

/**
 * One row per log still on its way to the service (its time, place and how much of it waits),
 * opened for the state of its record, photos and checks.
 */
export function WaitingToSend(): ReactElement {
  const app = useApp();
  const __ = useMessages();
  const [logs, setLogs] = useState<WaitingLog[]>(() => read(app));
  const [open, setOpen] = useState<ReadonlySet<string>>(() => new Set());
  // A run may be under way (started elsewhere); its steps change the states shown here.
  useEffect(() => app.sendProgress.subscribe(() => setLogs(read(app))), [app]);

  const toggle = (id: string): void =>
    setOpen((was) => {
      const next = new Set(was);
      if (!next.delete(id)) next.add(id);
      return next;
    });

  // A log listed only for a photo that will never go leaves nothing to synchronise.
  const anything =
    logs.some((l) => {
      const state = stateOfLog(l, l.id);
      return state === 'saved' || state === 'photosWaiting';
    }) || app.waiting.hasWaiting();
  return (
    <Screen
      name="WaitingToSend"
      footer={
        <Footer
          right={
            anything ? (
              <Button
                icon="circular-arrows"
                onClick={() => app.router.navigateTo('synch', { onComplete: app.router.goBack })}
              >
                {__(212, 'Synchronise')}
              </Button>
            ) : null
          }
        />
      }
    >
      <TitleBar>{__(204, 'Waiting to send')}</TitleBar>
      {!anything ? <p className="row">{__(205, 'Nothing is waiting to send.')}</p> : null}
      {logs.length > 0 ? (
        <ul className="list waiting-logs">
          {logs.map((l) => (
            <WaitingLogRow key={l.id} log={l} open={open.has(l.id)} onToggle={() => toggle(l.id)} />
          ))}
        </ul>
      ) : null}
    </Screen>
  );
}

function WaitingLogRow({
  log: l,
  open,
  onToggle,
}: {
  log: WaitingLog;
  open: boolean;
  onToggle: () => void;
}): ReactElement {
  const app = useApp();
  const __ = useMessages();
  const detailId = useId();
  const when = (stamp: string | undefined): string =>
    stamp ? app.dates.dayMonth(stamp) + ', ' + app.dates.time(stamp) : '';
  const counts = countsOf(l);
  const lines: ReactNode[] = [];
  if (counts.records > 0) {
    lines.push(app.i18n.counted(counts.records, RECORDS_WAITING, '{n} records waiting'));
  }
  if (counts.photos > 0) {
    lines.push(app.i18n.counted(counts.photos, PHOTOS_WAITING, '{n} photos waiting'));
  }
  if (counts.missing > 0) {
    lines.push(
      <span className="transfer-missing">
        {app.i18n.counted(counts.missing, PHOTOS_MISSING, '{n} photos will not be sent')}
      </span>,
    );
  }
  if (counts.setAside) {
    lines.push(<span className="transfer-setAside">{__(209, 'Set aside')}</span>);
  }
  const mark = counts.setAside || counts.missing > 0 ? 'alert' : 'circular-arrows';
  return (
    <li className="waiting-log">
      <button
        type="button"
        className="row row-tappable waiting-log-row"
        aria-expanded={open}
        aria-controls={detailId}
        onClick={onToggle}
      >
        <Icon name={mark} className={mark === 'alert' ? 'mark-missing' : 'mark-waiting'} />
        <span className="row-main">
          <span className="row-title">{when(l.logged)}</span>
          {l.place ? <span className="row-line">{l.place}</span> : null}
          {lines.map((line, i) => (
            <span className="row-line waiting-count-line" key={i}>
              {line}
            </span>
          ))}
        </span>
        <Icon name="chevron-right" className={open ? 'waiting-open' : undefined} />
      </button>
      <div id={detailId} hidden={!open}>
        {open ? <WaitingLogDetail log={l} /> : null}
      </div>
    </li>
  );
}

/** The log's own record, its photos and each check, every one with its state and its notes. */
function WaitingLogDetail({ log: l }: { log: WaitingLog }): ReactElement {
  const app = useApp();
  const __ = useMessages();
  const names = useReferenceNames();
  const when = (stamp: string | undefined): string =>
    stamp ? app.dates.dayMonth(stamp) + ', ' + app.dates.time(stamp) : '';

  const why = (reason: WaitingReason): string => {
    switch (reason.why) {
      case 'refused':
        return fill(__(243, 'Refused by the service ({status})'), { status: reason.status ?? '' });
      case 'waiting':
        return __(247, 'Waiting for a record that was set aside');
      case 'unreadable':
        return __(248, 'Cannot be read on this phone');
      default:
        return __(249, 'Its record is no longer on this phone');
    }
  };
  const state = (s: TransferState, reason?: WaitingReason): ReactElement => {
    const [id, fallback] = STATE_TEXT[s];
    return (
      <span className={'transfer transfer-' + s}>
        {__(id, fallback)}
        {reason ? ` (${__(213, 'Reason')}: ${why(reason)})` : ''}
      </span>
    );
  };
  const label = (photo: WaitingPhoto, entryPhoto: boolean): string =>
    entryPhoto ? __(...ENTRY_PHOTO.label) : __(...photoLabel(photo.field));
  const photoRow = (photo: WaitingPhoto, entryPhoto = false): ReactElement => (
    <li key={photo.field}>
      <span className="waiting-what">{label(photo, entryPhoto)}</span>
      {state(photo.state, photo.reason)}
    </li>
  );
  // What the driver must know of a record beyond its state: a photo that never left the phone,
  // comments that go out cut.
  const notesOf = (
    photos: WaitingPhoto[],
    entryPhoto = false,
    more: (string | undefined)[] = [],
  ): ReactElement | null => {
    const notes = photos
      .filter((p) => p.state === 'missing')
      .map((p) => `${label(p, entryPhoto)}: ${__(...STATE_TEXT.missing)}`)
      .concat(more.filter((n): n is string => n !== undefined));
    return notes.length > 0 ? (
      <ul className="waiting-notes">
        {notes.map((n) => (
          <li key={n}>{n}</li>
        ))}
      </ul>
    ) : null;
  };
  const going = (photos: WaitingPhoto[]) => photos.filter((p) => p.state !== 'missing');

  return (
    <div className="waiting-detail">
      {l.tripLogged ? (
        <p className="waiting-trip">
          {__(210, 'Trip started')} {when(l.tripLogged)}
        </p>
      ) : null}
      <ul className="waiting-items">
        <li className="waiting-record">
          <span className="waiting-what">{__(211, 'Log')}</span>
          {state(l.state, l.reason)}
          {/* Once the log is at the service its comments went out as they were cut. */}
          {notesOf(l.photos, false, [
            l.state === 'sent' ? undefined : commentCutNote(l.comments, __),
          ])}
        </li>
        {going(l.photos).map((p) => photoRow(p))}
        {l.entries.map((e) => {
          const name = names.checklistItem(e.item) ?? __(235, 'Checklist');
          const photos = e.photo ? [e.photo] : [];
          const shown = going(photos);
          return (
            <li key={e.id} className="waiting-entry waiting-record">
              <span className="waiting-what">{name}</span>
              {state(e.state, e.reason)}
              {notesOf(photos, true)}
              {shown.length > 0 ? (
                <ul className="waiting-items">{shown.map((p) => photoRow(p, true))}</ul>
              ) : null}
            </li>
          );
        })}
      </ul>
    </div>
  );
}

export default WaitingToSend;
