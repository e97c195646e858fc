import { Fragment, useEffect, useState, type ReactElement } from 'react';
import { fill } from '../../i18n/format';
import type { Json, JsonRecord } from '../../types';
import { useApp, useMessages } from '../../appContext/AppContext';
import { useReferenceNames, type ReferenceNames } from '../../appContext/useReferenceNames';
import { Screen, TitleBar } from '../ui';
import { SealChangeDetails } from './SealChangeDetails';
import { ShareReport } from './ShareReport';
import { inChecklistOrder } from './checklistOrder';
import { SealCode } from './SealCode';
import { SealDiffers } from './SealDiffers';
import { withProblems } from './pointProblems';
import { clockWords } from './clockText';
import { ClockRows } from './ClockRows';
import { factsOf } from './logFacts';
import { EvidenceDetails } from './EvidenceDetails';
import { stampFacts } from './pointStamps';
import { whenText } from './sealChangeText';
import { Thumbnail } from '../wizard/Thumbnail';
import { tripChecks, type TripCheck } from './tripChecks';
import { isRecord } from '../../records/json';
import { SEAL_EVIDENCE } from '../../records/evidence';
import { answerLabel } from '../../records/log';
import { scannedCode } from '../../records/sealText';
import './history.css';
import { dateTime } from '../../i18n/dateTime';
import { QuickFlag } from './QuickFlag';

/** Every check of one trip held on this phone: the record of the checks the carrier made. */
export function TripRecord({ trip }: { trip?: Json }): ReactElement {
  const app = useApp();
  const __ = useMessages();
  const names = useReferenceNames();
  const tripId = isRecord(trip) && typeof trip.id === 'string' ? trip.id : '';
  const [listed, setListed] = useState<JsonRecord[]>([]);

  useEffect(() => {
    if (tripId === '') return;
    let alive = true;
    app.tripStore.getTripDetail(tripId, (detail: Json | undefined) => {
      const logs = isRecord(detail) && Array.isArray(detail.logs) ? detail.logs : [];
      // A trip record from the service holds its logs without their trip.
      const own = logs.filter(isRecord).map((l) => ({ trip: tripId, ...l }));
      if (alive) setListed(own);
    });
    return () => {
      alive = false;
    };
  }, [app, tripId]);

  const checks = tripId === '' ? [] : tripChecks(app, tripId, listed);
  const started = isRecord(trip) ? dateTime(app.dates, trip.logged) : '';

  return (
    <Screen name="TripRecord">
      <TitleBar>{__(1930, 'Trip record')}</TitleBar>
      {started ? <p className="trip-record-started">{started}</p> : null}
      {checks.length === 0 ? (
        <p>{__(1938, 'No log of this trip is held on this phone.')}</p>
      ) : (
        <ol className="trip-record">
          {checks.map((check, i) => (
            <CheckItem
              key={check.record.id || i}
              check={check}
              n={i + 1}
              total={checks.length}
              names={names}
            />
          ))}
        </ol>
      )}
      {isRecord(trip) ? (
        <ShareReport document={(docs) => docs.tripRecordDocument({ app }, trip, checks)} />
      ) : null}
    </Screen>
  );
}

function CheckItem({
  check,
  n,
  total,
  names,
}: {
  check: TripCheck;
  n: number;
  total: number;
  names: ReferenceNames;
}): ReactElement {
  const app = useApp();
  const __ = useMessages();
  const { record } = check;
  const when = dateTime(app.dates, record.logged);
  const heading = n === 1 ? __(1931, 'Check at departure') : __(1932, 'Later check');
  const ordered = inChecklistOrder(check.entries, names.checklistIds(record.vehicleType));
  const problems = withProblems(ordered, check.notes);
  const clock = clockWords(check.logNote, record.logged, __);
  const facts = stampFacts(record, ordered, check.notes);
  const words = { say: __, vehicleType: (id: string) => names.vehicleType(id) };
  return (
    <li className="trip-record-check">
      <h3>{heading}</h3>
      <p className="trip-record-count">{fill(__(1933, 'Check {n} of {total}'), { n, total })}</p>
      <dl className="report">
        <dt>{__(229, 'Date and time')}</dt>
        <dd>{when || __(242, 'Unknown')}</dd>
        <ClockRows clock={clock} when={(iso) => whenText(app.dates, iso)} />
        {factsOf('trip', check.state !== 'notHeld').map((fact, i) => (
          <Fragment key={i}>
            <dt>{__(...fact.label)}</dt>
            <dd>{fact.value(record, words) ?? __(242, 'Unknown')}</dd>
          </Fragment>
        ))}
      </dl>
      {check.state === 'notHeld' ? (
        <p className="trip-record-not-held">{__(1934, 'This check is not held on this phone.')}</p>
      ) : (
        <>
          <p className={'report-sent report-sent-' + check.state}>
            {check.state === 'sent'
              ? __(1935, 'Sent from this phone')
              : __(239, 'Saved on this phone, not sent yet')}
          </p>
          {problems.length > 0 ? (
            <>
              <h4>{__(2414, 'Problems found')}</h4>
              <ul className="trip-record-problems">
                {problems.map(({ entry, evidence }, i) => {
                  const name = names.checklistItem(entry.item) ?? __(242, 'Unknown');
                  return (
                    <li key={entry.id || i}>
                      {evidence.photo ? (
                        <Thumbnail url={evidence.photo} alt={__(273, 'Photo') + ': ' + name} />
                      ) : null}
                      <span>
                        {name}: <span className="report-problem">{evidence.problem}</span>
                      </span>
                    </li>
                  );
                })}
              </ul>
            </>
          ) : null}
          <QuickFlag quick={facts.quick} />
          {[...facts.far].map(([item, m]) => (
            <p key={item} className="report-flag" role="note">
              {(names.checklistItem(item) ?? __(242, 'Unknown')) +
                ': ' +
                fill(__(2430, 'Taken {m} m from the position of the log'), { m })}
            </p>
          ))}
          <h4>{__(...SEAL_EVIDENCE.label)}</h4>
          <ul className="trip-record-seals">
            {ordered
              .map((entry) => ({ entry, seal: entry.evidence[SEAL_EVIDENCE.key] }))
              // A point that takes no seal has nothing to say here.
              .filter(({ entry, seal }) =>
                seal ? true : SEAL_EVIDENCE.allowedFor(names.checklistRecord(entry.item)),
              )
              .map(({ entry, seal }, i) => {
                return (
                  <li key={entry.id || i}>
                    {names.checklistItem(entry.item) ?? __(242, 'Unknown')}:{' '}
                    {seal ? <SealCode code={scannedCode(seal)} /> : __(...SEAL_EVIDENCE.none!)}
                    {check.differing.has(entry.item) ? (
                      <SealDiffers earlier={check.differing.get(entry.item)!} />
                    ) : null}
                  </li>
                );
              })}
          </ul>
          {check.sealChanges.length > 0 ? (
            <>
              <h4>{__(1912, 'Seal changes')}</h4>
              {check.sealChanges.map((change, i) => (
                <SealChangeDetails
                  key={i}
                  change={change}
                  point={names.checklistItem(change.item) ?? __(242, 'Unknown')}
                />
              ))}
            </>
          ) : null}
          <EvidenceDetails
            logged={record.logged}
            entries={ordered}
            notes={check.notes}
            logNote={check.logNote}
            names={names}
          />
          <h4>{__(48, 'Comments')}</h4>
          <p className="report-comments">{record.comments}</p>
          <h4>{__(98, 'Have you reviewed the monitor app?')}</h4>
          <p>{__(...answerLabel(record.answer))}</p>
        </>
      )}
    </li>
  );
}

export default TripRecord;
