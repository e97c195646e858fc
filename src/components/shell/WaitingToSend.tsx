import { useEffect, useState, type ReactElement } from 'react';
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
import { useApp, useMessages } from './AppContext';
import { commentCutNote } from './commentCutNote';
import { useReferenceNames } from './useReferenceNames';
import { Button, Footer, Screen, TitleBar } from '../ui';

export const STATE_TEXT: Record<TransferState, [number, string]> = {
  saved: [206, 'Saved on this phone'],
  sending: [207, 'Sending'],
  sent: [208, 'Sent'],
  setAside: [209, 'Set aside'],
  missing: [321, 'Not sent: missing on this phone or too large'],
};

function read(app: ReturnType<typeof useApp>): WaitingLog[] {
  try {
    return app.waiting.logs();
  } catch (e) {
    log.error('What waits to be sent could not be read', e);
    return [];
  }
}

/** Each log still on its way to the service, with the state of its record, photos and checks. */
export function WaitingToSend(): ReactElement {
  const app = useApp();
  const __ = useMessages();
  const names = useReferenceNames();
  const [logs, setLogs] = useState<WaitingLog[]>(() => read(app));
  // A run may be under way (started elsewhere); its steps change the states shown here.
  useEffect(() => app.sendProgress.subscribe(() => setLogs(read(app))), [app]);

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
  const photoRow = (photo: WaitingPhoto, label?: string): ReactElement => {
    const [id, fallback] = photoLabel(photo.field);
    return (
      <li key={photo.field}>
        <span className="waiting-what">{label ?? __(id, fallback)}</span>
        {state(photo.state, photo.reason)}
      </li>
    );
  };
  // Once the log is at the service its comments went out as they were cut.
  const cutNote = (l: WaitingLog): ReactElement | null => {
    const note = l.state === 'sent' ? undefined : commentCutNote(l.comments, __);
    return note ? <p className="waiting-note">{note}</p> : null;
  };
  const when = (stamp: string | undefined): string =>
    stamp ? app.dates.dayMonth(stamp) + ', ' + app.dates.time(stamp) : '';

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
      {logs.map((l) => (
        <section className="waiting-log" key={l.id} aria-label={when(l.logged)}>
          <h3>{when(l.logged)}</h3>
          {l.place ? <p>{l.place}</p> : null}
          {l.tripLogged ? (
            <p className="waiting-trip">
              {__(210, 'Trip started')} {when(l.tripLogged)}
            </p>
          ) : null}
          <ul className="waiting-items">
            <li>
              <span className="waiting-what">{__(211, 'Log')}</span>
              {state(l.state, l.reason)}
              {cutNote(l)}
            </li>
            {l.photos.map((p) => photoRow(p))}
            {l.entries.map((e) => {
              const name = names.checklistItem(e.item) ?? __(235, 'Checklist');
              return (
                <li key={e.id} className="waiting-entry">
                  <span className="waiting-what">{name}</span>
                  {state(e.state, e.reason)}
                  {e.photo ? (
                    <ul className="waiting-items">{photoRow(e.photo, __(...ENTRY_PHOTO.label))}</ul>
                  ) : null}
                </li>
              );
            })}
          </ul>
        </section>
      ))}
    </Screen>
  );
}

export default WaitingToSend;
