import type { ReactElement } from 'react';
import type { JsonRecord } from '../../types';
import { useApp } from '../shell/AppContext';
import { Icon, Row } from '../ui';

/** One trip: when it was started; tapping it opens its logs. */
export function TripItem({ item }: { item: JsonRecord }): ReactElement {
  const app = useApp();
  return (
    <Row
      onClick={() => app.router.navigateTo('log-list', { trip: item })}
      right={<Icon name="arrow-forward" />}
    >
      <span className="row-title">{app.dates.dayMonth(item.logged)}</span>
      <span className="row-line">{app.dates.time(item.logged)}</span>
    </Row>
  );
}

export default TripItem;
