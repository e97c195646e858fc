import type { ReactElement } from 'react';
import type { KeptAreas } from '../../stores/EmergencyAreaStore';
import type { JsonRecord } from '../../types';
import { useApp, useMessages } from '../../appContext/AppContext';
import { EmergencyCallItem } from './EmergencyCallItem';
import { List } from '../ui';

/**
 * React compares keys as strings, so the "#" keeps position 0 ("#0") apart from an area whose id
 * is 0.
 */
export function areaKey(area: JsonRecord, i: number): string | number {
  return typeof area.id === 'string' || typeof area.id === 'number' ? area.id : `#${i}`;
}

/** What a failed look-up says: plainly, as the numbers that follow are there all the same. */
export function SavedNote(): ReactElement {
  const __ = useMessages();
  return (
    <p className="saved-note" role="status">
      {__(2306, 'These are the emergency numbers saved on this phone.')}
    </p>
  );
}

/** The areas the service gave last, with the day it gave them. */
export function KeptAreaList({ kept }: { kept: KeptAreas }): ReactElement {
  const app = useApp();
  const __ = useMessages();
  // Without a saved day the heading stands alone, with no empty brackets.
  const { saved } = kept;
  return (
    <section className="kept-areas">
      <h3>
        {__(226, 'Numbers saved on this phone')}
        {saved ? ` (${app.dates.dayMonth(saved)} ${app.dates.year(saved)})` : ''}
      </h3>
      <List>
        {kept.areas.map((area, i) => (
          <EmergencyCallItem key={areaKey(area, i)} item={area} />
        ))}
      </List>
    </section>
  );
}
