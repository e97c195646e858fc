import { useEffect, useState, type ReactElement } from 'react';
import type { JsonRecord } from '../../types';
import type { KeptAreas } from '../../stores/EmergencyAreaStore';
import { useApp, useMessages } from '../../appContext/AppContext';
import { EmergencyCallItem } from './EmergencyCallItem';
import { EmergencyFooter, EmergencyHeading } from './EmergencyHeading';
import { areaKey, KeptAreaList, SavedNote } from './KeptAreaList';
import { OwnCountryList } from './OwnNumbers';
import { List, Row, Screen } from '../ui';

/**
 * Every emergency area the service knows, fetched afresh each time the screen is created. Until it
 * answers, and when it cannot, the list it gave last is shown, so that a driver without a
 * connection, or signed out, still has the numbers.
 */
export function EmergencyCallList(): ReactElement {
  const app = useApp();
  const __ = useMessages();
  const [logItems, setLogItems] = useState<JsonRecord[]>([]);
  const [outcome, setOutcome] = useState<'waiting' | 'answered' | 'failed'>('waiting');
  const [kept] = useState<KeptAreas | undefined>(() => app.emergencyAreas.getKept());
  const failed = outcome === 'failed';

  useEffect(() => {
    let alive = true;
    app.emergencyAreas.getAll(
      (areas) => {
        if (!alive) return;
        setLogItems(areas);
        setOutcome('answered');
      },
      () => {
        if (alive) setOutcome('failed');
      },
    );
    return () => {
      alive = false;
    };
  }, [app]);

  return (
    <Screen name="EmergencyCallList" footer={<EmergencyFooter />}>
      <EmergencyHeading />
      {failed ? (
        <SavedNote />
      ) : (
        <List>
          {logItems.length > 0 ? (
            logItems.map((area, i) => <EmergencyCallItem key={areaKey(area, i)} item={area} />)
          ) : (
            <Row>
              {outcome === 'waiting' ? (
                <p>{__(96, 'Connecting...')}</p>
              ) : (
                <p>{__(111, 'No phone numbers found in your area.')}</p>
              )}
            </Row>
          )}
        </List>
      )}
      {logItems.length === 0 && kept ? <KeptAreaList kept={kept} /> : null}
      <OwnCountryList />
    </Screen>
  );
}

export default EmergencyCallList;
