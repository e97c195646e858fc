import type { ReactElement } from 'react';
import type { JsonRecord } from '../../types';
import { useApp, useMessages } from '../../appContext/AppContext';
import { Icon, Row } from '../ui';

/** One trip: when it was started; tapping it opens its logs. */
export function TripItem({ item }: { item: JsonRecord }): ReactElement {
  const app = useApp();
  const __ = useMessages();
  return (
    <Row
      onClick={() => app.router.navigateTo('log-list', { trip: item })}
      right={<Icon name="arrow-forward" />}
      aside={
        // A link, not a second button: the row stays the item's one button.
        <a
          className="btn btn-link trip-record-link"
          href="#trip-record"
          onClick={(e) => {
            e.preventDefault();
            app.router.navigateTo('trip-record', { trip: item });
          }}
        >
          {__(1930, 'Trip record')}
        </a>
      }
    >
      <span className="row-title">{app.dates.dayMonth(item.logged)}</span>
      <span className="row-line">{app.dates.time(item.logged)}</span>
    </Row>
  );
}

export default TripItem;
