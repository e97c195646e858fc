import { useEffect, useState, type ReactElement } from 'react';
import { log } from '../../log';
import type { Json } from '../../types';
import { useApp, useMessages } from '../../appContext/AppContext';
import { LogItem, type ListedLog } from './LogItem';
import { isRecord } from '../../records/json';
import { isDeviceAddress } from '../../stores/WaitingStore';
import { LOG_PHOTOS } from '../../records/photos';
import { List, Row, Screen, TitleBar } from '../ui';

/** The logs of one trip, each marked when its photos still wait to be uploaded, or never went. */
export function LogList({ trip }: { trip?: Json }): ReactElement {
  const app = useApp();
  const __ = useMessages();
  const [logItems, setLogItems] = useState<ListedLog[]>([]);
  const tripId = isRecord(trip) ? trip.id : undefined;

  useEffect(() => {
    if (typeof tripId !== 'string' || tripId === '') {
      log.debug('Log list opened without a trip id');
      return;
    }
    let alive = true;
    app.tripStore.getTripDetail(tripId, (detail: Json | undefined) => {
      if (!alive) return;
      const logs =
        isRecord(detail) && Array.isArray(detail.logs) ? detail.logs.filter(isRecord) : [];
      const pending = new Set(app.uploads.getIdsAwaitingSynch());
      let missing = new Set<string>();
      try {
        missing = app.waiting.logsWithMissingPhotos();
      } catch (e) {
        log.error('Logs with photos not sent could not be read', e);
      }
      setLogItems(
        logs.map((l) => {
          const id = typeof l.id === 'string' ? l.id : '';
          const isAwaitingSynch = pending.has(id);
          // A log the service holds with a phone's file address never got that photo.
          const photosMissing =
            !isAwaitingSynch &&
            (missing.has(id) || LOG_PHOTOS.some((p) => isDeviceAddress(l[p.field])));
          return { ...l, isAwaitingSynch, photosMissing };
        }),
      );
    });
    return () => {
      alive = false;
    };
    // Asked once per screen: a new trip on the same screen is not fetched again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [app]);

  return (
    <Screen name="LogList">
      <TitleBar>{__(82, 'Logs')}</TitleBar>
      <List>
        {logItems.length === 0 ? (
          <Row>
            <p>{__(54, 'No logs recorded on this trip')}</p>
          </Row>
        ) : (
          logItems.map((item, i) => (
            <LogItem key={typeof item.id === 'string' ? item.id : `#${i}`} item={item} />
          ))
        )}
      </List>
    </Screen>
  );
}

export default LogList;
