import type { ReactElement } from 'react';
import type { JsonRecord } from '../../types';
import { useApp, useMessages } from '../../appContext/AppContext';
import { Button, Icon, Row } from '../ui';
import { logOf } from '../../records/log';

export type ListedLog = JsonRecord & { isAwaitingSynch?: boolean; photosMissing?: boolean };

/** One log of a trip, marked by whether its photos still wait to be uploaded, or one never went. */
export function LogItem({ item }: { item: ListedLog }): ReactElement {
  const app = useApp();
  const __ = useMessages();
  const { isAwaitingSynch: _flag, photosMissing: _missing, ...record } = item;
  const { logged, place, comments } = logOf(record);
  // The row itself stays untappable: only this control opens the report.
  const report = (
    <Button variant="link" onClick={() => app.router.navigateTo('log-report', { log: record })}>
      {__(227, 'Report')}
    </Button>
  );
  const mark = item.isAwaitingSynch ? (
    <span className="mark-waiting">
      <Icon name="circular-arrows" label={__(253, 'Waiting to upload')} />
    </span>
  ) : item.photosMissing ? (
    <span className="mark-missing">
      <Icon name="alert" label={__(323, 'Photo not sent')} />
    </span>
  ) : (
    <span className="mark-uploaded">
      <Icon name="check" label={__(254, 'Uploaded')} />
    </span>
  );
  return (
    <Row left={mark} right={report}>
      <h3>{app.dates.dayMonth(logged)}</h3>
      <p>{app.dates.time(logged)}</p>
      <p>{place}</p>
      <p>{comments}</p>
    </Row>
  );
}

export default LogItem;
