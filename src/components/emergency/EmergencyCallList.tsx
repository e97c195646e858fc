import { useEffect, useState, type ReactElement } from 'react';
import type { JsonRecord } from '../../types';
import type { KeptAreas } from '../../stores/EmergencyAreaStore';
import { useApp, useMessages } from '../shell/AppContext';
import { EmergencyCallItem } from './EmergencyCallItem';
import { EmergencyFooter, EmergencyHeading } from './EmergencyHeading';
import { List, Row, Screen } from '../ui';

function areaKey(area: JsonRecord, i: number): string | number {
  return typeof area.id === 'string' || typeof area.id === 'number' ? area.id : `#${i}`;
}

/**
 * Every emergency area the service knows, fetched afresh each time the screen is created. Until it
 * answers, the list it gave last time is shown under "Connecting...", so that a driver without a
 * connection still has the numbers.
 */
export function EmergencyCallList(): ReactElement {
  const app = useApp();
  const __ = useMessages();
  const [logItems, setLogItems] = useState<JsonRecord[]>([]);
  const [kept] = useState<KeptAreas | undefined>(() => app.emergencyAreas.getKept());

  useEffect(() => {
    let alive = true;
    app.emergencyAreas.getAll((areas) => {
      if (alive) setLogItems(areas);
    });
    return () => {
      alive = false;
    };
  }, [app]);

  const saved = kept?.saved;
  return (
    <Screen name="EmergencyCallList" footer={<EmergencyFooter />}>
      <EmergencyHeading />
      <List>
        {logItems.length === 0 ? (
          <Row>
            <p>{__(96, 'Connecting...')}</p>
          </Row>
        ) : (
          logItems.map((area, i) => <EmergencyCallItem key={areaKey(area, i)} item={area} />)
        )}
      </List>
      {logItems.length === 0 && kept ? (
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
      ) : null}
    </Screen>
  );
}

export default EmergencyCallList;
