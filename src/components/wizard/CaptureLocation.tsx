import { useEffect, useRef, useState, type ReactElement } from 'react';
import { log } from '../../log';
import type { Position } from '../../platform/geolocation/types';
import { useApp, useMessages } from '../../appContext/AppContext';
import { Button, Footer, locationHelp, Screen, Spinner, TitleBar } from '../ui';
import { generateMap } from '../ui/pictures';
import { isPermissionRefused, offerPermissionSettings } from './permissionHelp';
import { cutToCodeUnits } from './typedText';
import type { LocationRecord } from './wizardState';
import './wizard.css';

export const POSITION_OPTIONS = { enableHighAccuracy: true, timeout: 7000, maximumAge: 1000 };

/**
 * A coordinate with exactly four decimals, rounded half away from zero on its decimal digits as
 * written (51.50735 shows 51.5074 however the binary value falls).
 */
export function fourDecimals(n: number): string {
  const text = String(n);
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text);
  if (!m) {
    // Exponent forms are far below the fourth decimal or far beyond any coordinate.
    const fixed = n.toFixed(4);
    return fixed === '-0.0000' ? '0.0000' : fixed;
  }
  const [, sign, whole, frac = ''] = m;
  const digits = (whole + (frac + '0000').slice(0, 4)).split('').map(Number);
  if ((frac[4] ?? '0') >= '5') {
    let i = digits.length - 1;
    while (i >= 0 && digits[i] === 9) digits[i--] = 0;
    if (i >= 0) digits[i] += 1;
    else digits.unshift(1);
  }
  const all = digits.join('');
  const out = all.slice(0, all.length - 4) + '.' + all.slice(-4);
  return /^0\.0000$/.test(out) ? out : sign + out;
}

export function CaptureLocation({
  location,
  onCapture,
}: {
  location?: LocationRecord;
  onCapture: (location: LocationRecord) => void;
}): ReactElement {
  const app = useApp();
  const __ = useMessages();
  const [position, setPosition] = useState<Position | undefined>(location?.position);
  const [manualLocation, setManualLocation] = useState(location?.manualLocation ?? '');
  const [isSeeking, setIsSeeking] = useState(!location);
  const [geolookup, setGeolookup] = useState<'failed' | undefined>(undefined);
  const [mapFailed, setMapFailed] = useState(false);
  const [help, setHelp] = useState('');
  // Answers that arrive once the page has gone are dropped.
  const alive = useRef(false);

  const reverseGeolocate = (p: Position): void => {
    const failed = (why: string): void => {
      if (!alive.current) return;
      log.debug('No results found. Status=' + why);
      setGeolookup('failed');
    };
    let answer;
    try {
      answer = app.platform.geocoder.reverse(p.lat, p.long);
    } catch (e) {
      failed(String(e));
      return;
    }
    answer.then(
      (a) => {
        if (!alive.current) return;
        if (a?.status !== 'OK') return failed(String(a?.status));
        const first = Array.isArray(a.results) ? a.results[0] : undefined;
        if (first && typeof first.formatted_address === 'string') {
          setManualLocation(first.formatted_address);
        } else {
          log.debug('Location not found');
        }
      },
      (e: unknown) => failed('unreachable (' + String(e) + ')'),
    );
  };

  const getLocation = (): void => {
    setIsSeeking(true);
    setHelp('');
    app.platform.geolocation.getCurrentPosition(POSITION_OPTIONS).then(
      (p) => {
        if (!alive.current) return;
        const found = { lat: p.lat, long: p.long, accuracy: p.accuracy };
        setPosition(found);
        setMapFailed(false);
        setIsSeeking(false);
        reverseGeolocate(found);
      },
      (e: unknown) => {
        if (!alive.current) return;
        log.debug('Location request failed:', e);
        setHelp(locationHelp(e, __));
        setIsSeeking(false);
        if (isPermissionRefused(e)) void offerPermissionSettings(app, 'location');
      },
    );
  };

  useEffect(() => {
    alive.current = true;
    // A given position is shown as it is; a given name alone waits for Retry.
    if (!position && !manualLocation) getLocation();
    return () => {
      alive.current = false;
    };
    // Runs once per display, with the state it started from.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const mapImageUrl = position ? generateMap(app.config, position.lat, position.long) : undefined;

  const submit = (): void => {
    onCapture({ position, manualLocation, isSeeking, mapImageUrl, geolookup });
  };

  const nameField = (
    <input
      type="text"
      className="text-entry"
      value={manualLocation}
      placeholder={__(47, 'Name of current location')}
      onChange={(e) => setManualLocation(cutToCodeUnits(e.target.value))}
    />
  );

  let view: ReactElement;
  if (position) {
    view = (
      <div className="location-found">
        {mapImageUrl && !mapFailed ? (
          <img
            className="location-map"
            src={mapImageUrl}
            alt={`${__(2, 'Latitude')} ${position.lat}, ${__(3, 'Longitude')} ${position.long}`}
            width={500}
            height={300}
            onError={() => setMapFailed(true)}
          />
        ) : null}
        <div className="location-name">
          {geolookup === 'failed' ? nameField : <strong>{manualLocation}</strong>}
        </div>
        <table className="location-coords">
          <tbody>
            <tr>
              <th scope="row">{__(2, 'Latitude') + ':'}</th>
              <td>{fourDecimals(position.lat)}</td>
            </tr>
            <tr>
              <th scope="row">{__(3, 'Longitude') + ':'}</th>
              <td>{fourDecimals(position.long)}</td>
            </tr>
          </tbody>
        </table>
      </div>
    );
  } else if (isSeeking) {
    view = <Spinner className="location-seeking" text={__(1, 'Seeking current location...')} />;
  } else {
    view = (
      <div className="location-not-found">
        <div className="location-retry-row">
          <span>{__(45, 'Location could not be found.')}</span>
          <Button variant="link" icon="refresh" onClick={getLocation}>
            {'\u00a0' + __(46, 'Retry')}
          </Button>
        </div>
        {help ? (
          <p className="help-text" role="alert">
            {help}
          </p>
        ) : null}
        {nameField}
      </div>
    );
  }

  return (
    <Screen
      name="CaptureLocation"
      footer={
        <Footer
          right={
            position || manualLocation !== '' ? (
              <Button iconRight="chevron-right" onClick={submit}>
                {__(10, 'Continue')}
              </Button>
            ) : null
          }
        />
      }
    >
      <TitleBar>{__(15, 'Create New Log')}</TitleBar>
      {view}
    </Screen>
  );
}
