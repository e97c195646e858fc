import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import type { AppObjects } from '../../app';
import type { Config } from '../../config';
import { log } from '../../log';
import { StorageFullError } from '../../platform/keyvalue/types';
import type { Platform } from '../../platform/types';
import type { JsonRecord } from '../../types';
import { LaterPart } from '../shell/screenLoader';
import { alertStorageFull } from '../../appContext/storageFull';
import { useApp, useMessages, useRedraw } from '../../appContext/AppContext';
import { Button } from '../ui/Button';
import { Footer } from '../ui/Footer';
import { Screen } from '../ui/Screen';

/** The app-wide objects the home screen works with. */
type DashboardParts = Pick<
  AppObjects,
  'auth' | 'currentVehicleType' | 'i18n' | 'router' | 'session' | 'tripStore' | 'uploads'
> & {
  config: Pick<Config, 'surveyUrl'>;
  platform: Pick<Platform, 'device' | 'dialogs' | 'links'>;
};

/** A log asked for while the session's code could not be fetched: begun once it comes. */
let waiting: (() => void) | undefined;

/** The home screen of an approved driver. */
export function Dashboard(): ReactElement {
  const app: DashboardParts = useApp();
  const __ = useMessages();
  const redraw = useRedraw();
  const [tripItems, setTripItems] = useState<JsonRecord[]>([]);
  const [version, setVersion] = useState('');

  // Coming back here ends whatever a log in progress left behind. This runs before the first
  // drawing, so the buttons never show a current trip that is about to be removed.
  useState(() => {
    // A log asked for while its code could not come is not begun once the driver is back here.
    waiting = undefined;
    app.tripStore.removeCurrentTripId();
    app.tripStore.removeLastVehicleType();
    app.currentVehicleType.remove();
    app.session.discardSession();
    return true;
  });
  // The recount redraws the top bar, another component: only once this one is drawn, and still
  // before the screen is painted.
  useLayoutEffect(() => {
    app.uploads.trigger();
  }, [app]);

  const alive = useRef(true);
  useLayoutEffect(() => {
    alive.current = true;
    app.tripStore.onChange((trips: JsonRecord[]) => {
      if (alive.current) setTripItems(Array.isArray(trips) ? trips : []);
    });
    return () => {
      alive.current = false;
    };
  }, [app]);

  useEffect(() => {
    let stale = false;
    app.platform.device.versionText().then(
      (text: string | null) => {
        if (!stale) setVersion(text ?? '');
      },
      (e: unknown) => log.debug('No version text:', e),
    );
    return () => {
      stale = true;
    };
  }, [app]);

  const hasCurrentTrip = (): boolean => {
    const id = app.tripStore.getCurrentTripId();
    return id !== null && id !== undefined && id !== '';
  };

  // A refused write must not leave a half-started log behind or open the wizard on it.
  const guarded = (work: () => void): boolean => {
    try {
      work();
      return true;
    } catch (e) {
      if (!(e instanceof StorageFullError)) throw e;
      app.session.discardSession();
      alertStorageFull(app);
      redraw();
      return false;
    }
  };

  // The session's code comes just after the first screen: a tap that comes sooner waits for it,
  // once. Without a connection the wizard's screen says that it needs one, and the log is begun
  // as soon as the code is here (before the wizard can be drawn), unless the driver came back here.
  const opening = useRef(false);
  const openLog = (begin: () => void): void => {
    const open = (): void => {
      if (guarded(begin)) app.router.navigateTo('create-log');
    };
    if (app.session.ready) {
      open();
      return;
    }
    if (opening.current) return;
    opening.current = true;
    app.session.whenReady().then(
      () => {
        opening.current = false;
        open();
      },
      (e: unknown) => {
        opening.current = false;
        log.warn('Dashboard: the log waits for its code', e);
        const asked = (waiting = begin);
        app.router.navigateTo('create-log');
        app.session.whenLoaded(() => {
          if (waiting !== asked) return;
          waiting = undefined;
          if (!guarded(begin)) app.router.navigateTo('dashboard');
        });
      },
    );
  };

  const logOnExistingTrip = (): void =>
    openLog(() => {
      app.session.startSession();
      const first = tripItems[0];
      const vehicleType = first?.['last_vehicle_type'];
      if (vehicleType !== undefined && vehicleType !== null && vehicleType !== '') {
        app.tripStore.setLastVehicleType(String(vehicleType));
        app.currentVehicleType.set(String(vehicleType));
      }
    });

  // The trip is added before the wizard opens, so a refused write keeps the driver here.
  const startNewTrip = (): void =>
    openLog(() => {
      app.session.startSession();
      app.tripStore.addTrip();
    });

  const logOnNewTrip = async (): Promise<void> => {
    const { dialogs } = app.platform;
    if (hasCurrentTrip() && dialogs.available) {
      const answer = await dialogs.confirm(
        __(63, 'This will close your current trip.'),
        __(62, 'Are you sure?'),
        [__(66, 'Confirm'), __(67, 'Cancel')],
      );
      if (answer !== 1) return;
    }
    startNewTrip();
  };

  const signOut = (): void =>
    app.auth.logoutAndClearDriverId(
      () => app.router.navigateTo('login'),
      () => log.debug('Logout failed'),
    );

  const footer = (
    <Footer
      left={
        <Button variant="flat" icon="info" onClick={() => app.router.navigateTo('about')}>
          {__(58, 'Learn more')}
        </Button>
      }
      right={
        <Button
          variant="flat"
          icon="smile"
          onClick={() => app.platform.links.open(app.config.surveyUrl)}
        >
          {__(97, 'Take survey')}
        </Button>
      }
    />
  );

  const onTrip = hasCurrentTrip();
  const newTripButton = (
    <Button variant={onTrip ? 'light' : 'dark'} large block onClick={() => void logOnNewTrip()}>
      {__(20, 'Create Log on a New Trip')}
    </Button>
  );
  // One primary action: the log the driver most likely wants.
  return (
    <Screen name="Dashboard" footer={footer}>
      <h2 className="visually-hidden">{__(270, 'Home')}</h2>
      {/* A log an earlier run left unfinished is rare: its offer, and the code that reads the
          kept progress, come just after the first frame. */}
      <LaterPart name="ResumeLog" />
      {onTrip ? (
        <Button variant="dark" large block onClick={logOnExistingTrip}>
          {__(18, 'Create Log on Existing Trip')}
        </Button>
      ) : null}
      {onTrip ? null : newTripButton}
      {/* Drawn just after the first screen, with the code and texts of the other screens. */}
      <LaterPart name="LastCheck" />
      {onTrip ? newTripButton : null}
      {tripItems.length > 0 ? (
        <Button
          variant="light"
          block
          onClick={() => app.router.navigateTo('trip-list', { tripItems })}
        >
          {__(19, 'View Recent Logs')}
        </Button>
      ) : null}
      <Button
        variant="emergency"
        block
        icon="phone"
        onClick={() => app.router.navigateTo('emergency-call')}
      >
        {__(13, 'Emergency Call')}
      </Button>
      {/* Kept well away from the log and emergency buttons: a slip must not sign the driver out. */}
      <div className="dashboard-sign-out">
        <Button variant="light" block icon="sign-out" onClick={signOut}>
          {__(39, 'Sign out')}
        </Button>
        <p className="version" style={{ textAlign: 'center' }}>
          {__(110, 'Version number') + ' ' + version}
        </p>
      </div>
    </Screen>
  );
}

export default Dashboard;
