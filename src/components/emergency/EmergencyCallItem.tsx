import { Fragment, type ReactElement } from 'react';
import type { JsonRecord } from '../../types';
import { useApp } from '../../appContext/AppContext';
import { Icon, Row } from '../ui';

const NUMBER_FIELDS = [
  'police_fire_ambulance_phone',
  'non_emergency_police_phone',
  'trucking_helpline_phone',
] as const;

/** One emergency area; tapping it shows its numbers. */
export function EmergencyCallItem({ item }: { item: JsonRecord }): ReactElement {
  const app = useApp();
  // The numbers in the row too: a driver who knows the area need not open it.
  const numbers = NUMBER_FIELDS.map((f) => item[f])
    .filter(
      (n): n is string | number =>
        (typeof n === 'string' || typeof n === 'number') && String(n).trim() !== '',
    )
    .map(String);
  return (
    <Row
      onClick={() => app.router.navigateTo('emergency-numbers', { area: item })}
      right={<Icon name="arrow-forward" />}
    >
      <span className="row-title">{typeof item.name === 'string' ? item.name : ''}</span>
      {numbers.length > 0 ? (
        <span className="row-line">
          {numbers.map((n, i) => (
            // A number is read whole: the line breaks between numbers, never inside one.
            <Fragment key={i}>
              {i > 0 ? ' · ' : null}
              <span className="area-number">{n}</span>
            </Fragment>
          ))}
        </span>
      ) : null}
    </Row>
  );
}

export default EmergencyCallItem;
