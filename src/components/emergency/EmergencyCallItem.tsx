/*
 * Draws a row for an area record and passes the whole record to the route emergency-numbers on a
 * tap; a name that is not a string is shown as empty text.
 */
import type { ReactElement } from 'react';
import type { JsonRecord } from '../../types';
import { useApp } from '../shell/AppContext';
import { Icon, Row } from '../ui';

/** One emergency area; tapping it shows its numbers. */
export function EmergencyCallItem({ item }: { item: JsonRecord }): ReactElement {
  const app = useApp();
  return (
    <Row
      onClick={() => app.router.navigateTo('emergency-numbers', { area: item })}
      right={<Icon name="arrow-forward" />}
    >
      <span className="row-title">{typeof item.name === 'string' ? item.name : ''}</span>
    </Row>
  );
}

export default EmergencyCallItem;
