import { useEffect, useRef, useState, type ReactElement } from 'react';
import { log } from '../../log';
import type { KeptAreas } from '../../stores/EmergencyAreaStore';
import { useApp, useMessages } from '../../appContext/AppContext';
import { EmergencyFooter, EmergencyHeading } from './EmergencyHeading';
import { KeptAreaList, SavedNote } from './KeptAreaList';
import { OwnCountryList, OwnNumbers } from './OwnNumbers';
import { countryAt } from '../../stores/emergency/countryAt';
import { nationalNumbers, type NationalNumbers } from '../../stores/emergency/nationalNumbers';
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
  const [asking, setAsking] = useState(false);
  const [help, setHelp] = useState('');
  // Offered when the look-up cannot be made or fails: what the phone holds.
  const [fallback, setFallback] = useState<
    { kept: KeptAreas | undefined; here: NationalNumbers | undefined } | undefined
  >();
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const fail = (reason: string, here?: NationalNumbers): void => {
    setHelp(reason);
    setFallback({ kept: app.emergencyAreas.getKept(), here });
  };

  const findByLocation = (): void => {
    if (seeking || asking) return;
    setSeeking(true);
    setHelp('');
    setFallback(undefined);
    app.platform.geolocation.getCurrentPosition(EMERGENCY_POSITION_OPTIONS).then(
      (position) => {
        if (!shown.current) return;
        setSeeking(false);
        setAsking(true);
        // Worked out on the phone, so that it is there whatever the service answers.
        const country = countryAt(position.lat, position.long);
        app.emergencyAreas.find(
          position.lat,
          position.long,
          (area) => {
            if (!shown.current) return;
            setAsking(false);
            app.router.navigateTo('emergency-numbers', { area, country });
          },
          () => {
            if (!shown.current) return;
            setAsking(false);
            fail('', nationalNumbers(country));
          },
        );
      },
      (e: unknown) => {
        log.debug('No position for the emergency numbers', e);
        if (!shown.current) return;
        setSeeking(false);
        fail(locationHelp(e, __));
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
      {asking ? <Spinner text={__(96, 'Connecting...')} /> : null}
      {help ? (
        <p className="help-text" role="alert">
          {help}
        </p>
      ) : null}
      {fallback ? (
        <>
          {help ? null : <SavedNote />}
          {fallback.here ? <OwnNumbers country={fallback.here} /> : null}
          {fallback.kept ? <KeptAreaList kept={fallback.kept} /> : null}
          {fallback.here ? null : <OwnCountryList />}
        </>
      ) : null}
      <p className="centred-text">{__(104, 'Or')}</p>
      <Button variant="dark" large block onClick={() => app.router.navigateTo('emergency-list')}>
        {__(106, 'Choose from a list...')}
      </Button>
    </Screen>
  );
}

export default EmergencyCallLanding;
