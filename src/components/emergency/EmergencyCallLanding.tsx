import { useEffect, useRef, useState, type ReactElement } from 'react';
import { log } from '../../log';
import type { Json } from '../../types';
import { useApp, useMessages } from '../shell/AppContext';
import { EmergencyFooter, EmergencyHeading } from './EmergencyHeading';
import { Button, locationHelp, Screen, Spinner } from '../ui';

export const EMERGENCY_POSITION_OPTIONS = {
  enableHighAccuracy: true,
  timeout: 7000,
  maximumAge: 1000,
};

/** Find the emergency numbers by position, or choose the area from a list. */
export function EmergencyCallLanding(): ReactElement {
  const app = useApp();
  const __ = useMessages();
  // A late answer must not pull a driver who already went elsewhere (the list, say) away again.
  const shown = useRef(true);
  const [seeking, setSeeking] = useState(false);
  const [help, setHelp] = useState('');
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const findByLocation = (): void => {
    if (seeking) return;
    setSeeking(true);
    setHelp('');
    app.platform.geolocation.getCurrentPosition(EMERGENCY_POSITION_OPTIONS).then(
      (position) => {
        if (!shown.current) return;
        setSeeking(false);
        app.api.numbers.get(position.lat, position.long, (area: Json) => {
          if (shown.current) app.router.navigateTo('emergency-numbers', { area });
        });
      },
      (e: unknown) => {
        log.debug('No position for the emergency numbers', e);
        if (!shown.current) return;
        setSeeking(false);
        setHelp(locationHelp(e, __));
      },
    );
  };

  return (
    <Screen name="EmergencyCallLanding" footer={<EmergencyFooter />}>
      <EmergencyHeading />
      <Button variant="dark" large block icon="location" onClick={findByLocation}>
        {__(105, 'Find number with location')}
      </Button>
      {seeking ? <Spinner text={__(1, 'Seeking current location...')} /> : null}
      {help ? (
        <p className="help-text" role="alert">
          {help}
        </p>
      ) : null}
      <p className="centred-text">{__(104, 'Or')}</p>
      <Button variant="dark" large block onClick={() => app.router.navigateTo('emergency-list')}>
        {__(106, 'Choose from a list...')}
      </Button>
    </Screen>
  );
}

export default EmergencyCallLanding;
