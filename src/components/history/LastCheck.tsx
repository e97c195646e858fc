import { useEffect, type ReactElement } from 'react';
import { fill } from '../../i18n/format';
import { log } from '../../log';
import { timeOf, type HeldLog } from '../../stores/HeldRecords';
import { logOf } from '../../records/log';
import { ServiceClock } from '../../stores/ServiceClock';
import { useApp, useMessages } from '../../appContext/AppContext';
import { agoText } from './lastCheckText';
import { notesOf } from './pointProblems';
import { whenText } from './sealChangeText';
import './history.css';

/** When and where the last check held on this phone was made, and when the next one is due. */
export function LastCheck(): ReactElement {
  const app = useApp();
  const __ = useMessages();
  // The dashboard follows each sign-in and synchronisation: the clock of their answers is kept
  // here, so a log made offline after a restart still knows it.
  useEffect(() => {
    try {
      new ServiceClock(app.ajax, app.raw).skew();
    } catch (e) {
      log.error('The service clock could not be kept', e);
    }
  }, [app]);
  let last: HeldLog | undefined;
  try {
    last = app.heldRecords.lastLog();
  } catch (e) {
    log.error('The last check could not be read', e);
  }
  let line = __(1928, 'No check recorded on this phone yet.');
  let problems = 0;
  if (last) {
    const { id, logged, place } = logOf(last.record);
    problems = [...notesOf(app.sealChanges, id).values()].filter((n) => n.problem !== '').length;
    const when =
      agoText(timeOf(logged), Date.now(), __) ?? whenText(app.dates, logged || undefined);
    line = place
      ? fill(__(1923, 'Last check: {when}, {place}'), { when, place })
      : fill(__(1924, 'Last check: {when}'), { when });
  }
  return (
    <div className="last-check">
      <p className="last-check-when">{line}</p>
      {problems > 0 ? (
        <p className="last-check-problems">
          {fill(__(2415, 'Last check found problems: {n}'), { n: problems })}
        </p>
      ) : null}
      <p className="last-check-reminder">
        {__(1929, 'Check the vehicle after every stop and before the border.')}
      </p>
    </div>
  );
}

export default LastCheck;
