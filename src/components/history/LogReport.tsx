import { Fragment, useEffect, useState, type ReactElement } from 'react';
import { fill } from '../../i18n/format';
import { log as debugLog } from '../../log';
import type { Json } from '../../types';
import { useApp, useMessages } from '../../appContext/AppContext';
import { useReferenceNames } from '../../appContext/useReferenceNames';
import { generateMap, PLACEHOLDER_PHOTO } from '../ui/pictures';
import { isDeviceAddress, type LogState } from '../../stores/WaitingStore';
import { inChecklistOrder } from './checklistOrder';
import { PhotoCheck } from './PhotoCheck';
import { ShareReport } from './ShareReport';
import { SealChangeDetails } from './SealChangeDetails';
import { SealCode } from './SealCode';
import { SealDiffers } from './SealDiffers';
import { unexplainedSeals } from './sealContinuity';
import type { SealChange } from '../../stores/SealChanges';
import { LOG_PHOTOS_TAKEN } from '../../records/photos';
import { REPORT_KINDS, SEAL_EVIDENCE } from '../../records/evidence';
import { logNoteOf, notesOf, pointEvidence, withProblems } from './pointProblems';
import { clockWords } from './clockText';
import { ClockRows } from './ClockRows';
import { factsOf } from './logFacts';
import { EvidenceDetails } from './EvidenceDetails';
import { stampFacts } from './pointStamps';
import { scannedCode } from '../../records/sealText';
import { Screen, TitleBar } from '../ui';
import { answerLabel, decodeLog, type LogRecord } from '../../records/log';
import { decodeEntries, type EntryRecord } from '../../records/entry';
import { dateTime } from '../../i18n/dateTime';
import { QuickFlag } from './QuickFlag';

/** The map picture; without a connection the map service cannot answer and the app's own stands in. */
function ReportMap({ src, alt }: { src: string; alt: string }): ReactElement {
  const [failed, setFailed] = useState(false);
  return (
    <img
      className="report-map"
      src={failed ? PLACEHOLDER_PHOTO : src}
      alt={alt}
      onError={() => setFailed(true)}
    />
  );
}

/**
 * A photo of the log: from the bucket once sent, from the phone's own file until then; `missing`
 * when the upload passed it over, so it will never reach the service. A photo under its point's
 * heading needs no caption of its own.
 */
function ReportPhoto({
  url,
  caption,
  alt = caption ?? '',
  missing = false,
}: {
  url: string;
  caption?: string;
  alt?: string;
  missing?: boolean;
}): ReactElement {
  const app = useApp();
  const __ = useMessages();
  const remote = /^https?:\/\//.test(url);
  const [shown, setShown] = useState<{ url: string; src: string } | undefined>(undefined);
  useEffect(() => {
    if (remote || url === '') return;
    let stale = false;
    app.platform.files.displayUrl(url).then(
      (src) => {
        if (!stale) setShown({ url, src });
      },
      (e: unknown) => debugLog.debug('Cannot show photo ' + url, e),
    );
    return () => {
      stale = true;
    };
  }, [app, url, remote]);
  const src = remote ? url : shown?.url === url ? shown.src : undefined;
  return (
    <figure className="report-photo">
      {url === '' ? (
        <p className="report-none">{__(236, 'No photo')}</p>
      ) : src ? (
        <img src={src} alt={alt} data-from={remote ? 'bucket' : 'phone'} />
      ) : null}
      {caption ? <figcaption>{caption}</figcaption> : null}
      {missing ? (
        <p className="report-missing">{__(321, 'Not sent: missing on this phone or too large')}</p>
      ) : null}
      <PhotoCheck url={url} />
    </figure>
  );
}

/** One log as a driver shows it to an officer: when, where, what was checked, and if it was sent. */
/** Where the log is, said alike on the screen and in the report it shares. */
const SENT_TEXT: Record<LogState, [number, string]> = {
  sent: [238, 'Sent to Haulguard'],
  photosWaiting: [240, 'Sent; its photos are waiting to be sent'],
  photosMissing: [322, 'Sent to Haulguard without some of its photos'],
  saved: [239, 'Saved on this phone, not sent yet'],
};

export function LogReport({ log }: { log?: Json }): ReactElement {
  const app = useApp();
  const __ = useMessages();
  const names = useReferenceNames();
  const given = decodeLog(log);
  const logId = given.ok && given.value.id !== '' ? given.value.id : undefined;
  const [record, setRecord] = useState<LogRecord | undefined>(given.ok ? given.value : undefined);
  const [entries, setEntries] = useState<EntryRecord[]>([]);

  useEffect(() => {
    if (!logId) {
      debugLog.debug('Report opened without a log id');
      return;
    }
    let alive = true;
    app.logStore.getLogDetail(logId, (found: Json | undefined) => {
      const read = decodeLog(found);
      if (alive && read.ok) setRecord(read.value);
    });
    app.entryStore.getForLog(logId, (list) => {
      if (alive) setEntries(decodeEntries(list));
    });
    return () => {
      alive = false;
    };
    // Asked once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [app]);

  if (!record) {
    if (!given.ok) debugLog.debug(given.error.message);
    return (
      <Screen name="LogReport">
        <TitleBar>{__(228, 'Check report')}</TitleBar>
      </Screen>
    );
  }

  const { id } = record;
  let sealChanges: SealChange[] = [];
  try {
    sealChanges = app.sealChanges.forLog(id);
  } catch (e) {
    debugLog.error('Seal changes of the log unreadable', e);
  }
  const differing = unexplainedSeals(app.heldRecords, record, entries, sealChanges);
  const notes = notesOf(app.sealChanges, id);
  const logNote = logNoteOf(app.sealChanges, id);
  const clock = clockWords(logNote, record.logged, __);
  const ordered = inChecklistOrder(entries, names.checklistIds(record.vehicleType));
  const problems = withProblems(ordered, notes);
  const facts = stampFacts(record, ordered, notes);
  let sent: LogState = 'saved';
  const missingLog = new Set<string>();
  const missingEntries = new Set<string>();
  try {
    sent = app.waiting.logState(id);
    const missing = app.waiting.missingPhotos(id);
    missing.log.forEach((f) => missingLog.add(f));
    missing.entries.forEach((e) => missingEntries.add(e));
  } catch (e) {
    debugLog.error('Sending state of the log unreadable', e);
  }
  if (sent === 'sent') {
    // Nothing waits here for it, yet the record holds a phone's file address: that photo never went.
    for (const { field } of LOG_PHOTOS_TAKEN) {
      if (isDeviceAddress(record.photos[field])) missingLog.add(field);
    }
    for (const entry of entries) {
      if (isDeviceAddress(entry.evidence.photo)) missingEntries.add(entry.id);
    }
    if (missingLog.size > 0 || missingEntries.size > 0) sent = 'photosMissing';
  }
  const sentText = __(...SENT_TEXT[sent]);

  const whenOf = (iso: string): string => dateTime(app.dates, iso);
  const when = whenOf(record.logged);
  const { position } = record;
  const words = { say: __, vehicleType: (id: string) => names.vehicleType(id) };

  return (
    <Screen name="LogReport">
      <TitleBar>{__(228, 'Check report')}</TitleBar>
      <p className={'report-sent report-sent-' + sent} role="status">
        {sentText}
      </p>
      {problems.length > 0 ? (
        <section className="report-problems">
          <h3>{__(2414, 'Problems found')}</h3>
          <ul className="report-checks">
            {problems.map(({ entry, evidence }, i) => {
              const name = names.checklistItem(entry.item) ?? __(242, 'Unknown');
              return (
                <li key={entry.id || `#${i}`}>
                  <h4>{name}</h4>
                  <p className="report-problem">{evidence.problem}</p>
                  {evidence.photo ? (
                    <ReportPhoto
                      url={evidence.photo}
                      alt={__(273, 'Photo') + ': ' + name}
                      missing={missingEntries.has(entry.id)}
                    />
                  ) : null}
                </li>
              );
            })}
          </ul>
        </section>
      ) : null}
      <dl className="report">
        <dt>{__(229, 'Date and time')}</dt>
        <dd>{when || __(242, 'Unknown')}</dd>
        <ClockRows clock={clock} when={whenOf} />
        {factsOf('report').map((fact, i) => (
          <Fragment key={i}>
            <dt>{__(...fact.label)}</dt>
            <dd>{fact.value(record, words) ?? __(242, 'Unknown')}</dd>
          </Fragment>
        ))}
      </dl>
      {position ? (
        <ReportMap
          src={generateMap(app.config, position.lat, position.long)}
          alt={__(241, 'Map of the place')}
        />
      ) : null}

      <h3>{__(234, 'Photos')}</h3>
      <div className="report-photos">
        {LOG_PHOTOS_TAKEN.map(({ field, label }) => (
          <ReportPhoto
            key={field}
            url={record.photos[field]}
            caption={__(...label)}
            missing={missingLog.has(field)}
          />
        ))}
      </div>

      <h3>{__(235, 'Checklist')}</h3>
      <QuickFlag quick={facts.quick} />
      <ul className="report-checks">
        {ordered.map((entry, i) => {
          const name = names.checklistItem(entry.item) ?? __(242, 'Unknown');
          const evidence = pointEvidence(entry, notes);
          return (
            <li key={entry.id || `#${i}`}>
              <h4>{name}</h4>
              {facts.far.has(entry.item) ? (
                <p className="report-flag" role="note">
                  {fill(__(2430, 'Taken {m} m from the position of the log'), {
                    m: facts.far.get(entry.item)!,
                  })}
                </p>
              ) : null}
              {REPORT_KINDS.map((kind) => {
                const value = evidence[kind.key];
                if (!value) return null;
                return kind.shown === 'photo' ? (
                  <ReportPhoto
                    key={kind.key}
                    url={value}
                    alt={__(273, 'Photo') + ': ' + name}
                    missing={missingEntries.has(entry.id)}
                  />
                ) : (
                  <Fragment key={kind.key}>
                    <p className={kind.shown === 'text' ? 'report-problem' : undefined}>
                      {__(...kind.label)}:{' '}
                      {kind.shown === 'code' ? <SealCode code={scannedCode(value)} /> : value}
                    </p>
                    {kind === SEAL_EVIDENCE && differing.has(entry.item) ? (
                      <SealDiffers earlier={differing.get(entry.item)!} />
                    ) : null}
                  </Fragment>
                );
              })}
            </li>
          );
        })}
      </ul>

      {sealChanges.length > 0 ? (
        <>
          <h3>{__(1912, 'Seal changes')}</h3>
          {sealChanges.map((change, i) => (
            <SealChangeDetails
              key={i}
              change={change}
              point={names.checklistItem(change.item) ?? __(242, 'Unknown')}
            />
          ))}
        </>
      ) : null}

      <h3>{__(48, 'Comments')}</h3>
      <p className="report-comments">{record.comments}</p>
      <EvidenceDetails
        logged={record.logged}
        entries={ordered}
        notes={notes}
        logNote={logNote}
        names={names}
        photos={LOG_PHOTOS_TAKEN.map(({ field, label }) => [__(...label), record.photos[field]])}
      />
      <h3>{__(98, 'Have you reviewed the monitor app?')}</h3>
      <p>{__(...answerLabel(record.answer))}</p>
      <ShareReport
        document={(docs) =>
          docs.checkReportDocument(
            { app },
            {
              record,
              entries,
              changes: sealChanges,
              differing,
              notes,
              logNote,
              // The shared report says what the screen says, a photo that never went included.
              sent: SENT_TEXT[sent],
            },
          )
        }
      />
    </Screen>
  );
}

export default LogReport;
