/*
 * Renders the saved areas and picks the words for a failed look-up, both driven by the same
 * `KeptAreas` value. The words promise a saved list just when `kept` is given, so a caller should
 * render `KeptAreaList` alongside them in that case.
 */
import type { ReactElement } from 'react';
import type { KeptAreas } from '../../stores/EmergencyAreaStore';
import type { JsonRecord } from '../../types';
import { useApp, useMessages } from '../shell/AppContext';
import { EmergencyCallItem } from './EmergencyCallItem';
import { List } from '../ui';

/**
 * React compares keys as strings, so the "#" keeps position 0 ("#0") apart from an area whose id
 * is 0.
 */
export function areaKey(area: JsonRecord, i: number): string | number {
  return typeof area.id === 'string' || typeof area.id === 'number' ? area.id : `#${i}`;
}

/** What a failed look-up says: where else the numbers are. */
export function lookUpFailed(
  __: (id: number, fallback: string) => string,
  kept: KeptAreas | undefined,
): string {
  return kept
    ? __(
        330,
        'The emergency numbers could not be fetched. Choose your area from the numbers saved on this phone, or call 112.',
      )
    : __(
        331,
        'The emergency numbers could not be fetched, and none are saved on this phone. Call 112.',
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
