import type { ReactElement } from 'react';
import { isRecord } from '../../records/json';
import type { Json } from '../../types';
import { useMessages } from '../../appContext/AppContext';
import { TripItem } from './TripItem';
import { List, Screen, TitleBar } from '../ui';

/** The recent trips, in the order given. */
export function TripList({ tripItems }: { tripItems?: Json }): ReactElement {
  const __ = useMessages();
  const trips = Array.isArray(tripItems) ? tripItems.filter(isRecord) : [];
  return (
    <Screen name="TripList">
      <TitleBar>{__(81, 'Trips')}</TitleBar>
      <List>
        {trips.map((trip, i) => (
          <TripItem key={typeof trip.id === 'string' ? trip.id : `#${i}`} item={trip} />
        ))}
      </List>
    </Screen>
  );
}

export default TripList;
