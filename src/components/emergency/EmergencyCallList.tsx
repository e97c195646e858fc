import { useEffect, useState, type ReactElement } from 'react';
import type { Json, JsonRecord } from '../../types';
import { useApp, useMessages } from '../shell/AppContext';
import { EmergencyCallItem } from './EmergencyCallItem';
import { EmergencyFooter, EmergencyHeading } from './EmergencyHeading';
import { isRecord } from '../history/TripList';
import { List, Row, Screen } from '../ui';

/** Every emergency area the service knows, fetched afresh each time the screen is created. */
export function EmergencyCallList(): ReactElement {
  const app = useApp();
  const __ = useMessages();
  const [logItems, setLogItems] = useState<JsonRecord[]>([]);

  useEffect(() => {
    let alive = true;
    app.api.numbers.getAll((areas: Json) => {
      if (alive && Array.isArray(areas)) setLogItems(areas.filter(isRecord));
    });
    return () => {
      alive = false;
    };
  }, [app]);

  return (
    <Screen name="EmergencyCallList" footer={<EmergencyFooter />}>
      <EmergencyHeading />
      <List>
        {logItems.length === 0 ? (
          <Row>
            <p>{__(96, 'Connecting...')}</p>
          </Row>
        ) : (
          logItems.map((area, i) => (
            <EmergencyCallItem
              key={typeof area.id === 'string' || typeof area.id === 'number' ? area.id : `#${i}`}
              item={area}
            />
          ))
        )}
      </List>
    </Screen>
  );
}

export default EmergencyCallList;
