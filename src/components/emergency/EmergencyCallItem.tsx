import type { ReactElement } from 'react';
import type { JsonRecord } from '../../types';
import { useApp } from '../shell/AppContext';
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
    .join(' · ');
  return (
    <Row
      onClick={() => app.router.navigateTo('emergency-numbers', { area: item })}
      right={<Icon name="arrow-forward" />}
    >
      <span className="row-title">{typeof item.name === 'string' ? item.name : ''}</span>
      {numbers ? <span className="row-line">{numbers}</span> : null}
    </Row>
  );
}

export default EmergencyCallItem;
