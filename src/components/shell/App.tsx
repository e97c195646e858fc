import {
  Component,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ErrorInfo,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { AppObjects } from '../../app';
import { log } from '../../log';
import { afterPaint } from '../../platform/idle';
import { getComponentAuthorised, TOP_BAR } from '../../navigation/gate';
import { screenForRoute, type ScreenName } from '../../navigation/routes';
import type { RouteInput } from '../../navigation/Router';
import { startApp } from '../../startup/startup';
import { AppContext, useApp, useMessages } from '../../appContext/AppContext';
import { NavBar } from './NavBar';
import { OfflineStrip } from './OfflineStrip';
import { ConnectionBanner, preloadScreens, SCREENS } from './screens';
import { Button } from '../ui/Button';
import { Progress } from '../ui/Progress';

interface RootState {
  component: ScreenName;
  props: RouteInput;
  /** Counts navigations, so a crashed screen is replaced by the next one. */
  nav: number;
}

interface BoundaryProps {
  resetKey: number;
  onHome: () => void;
  __: (id: number, fallback: string) => string;
  children: ReactNode;
}

/** A screen that throws is replaced by a short note with a way home, never a blank window. */
class ScreenBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    log.error('Screen failed:', error, info.componentStack ?? '');
  }

  override componentDidUpdate(prev: BoundaryProps): void {
    if (this.state.failed && prev.resetKey !== this.props.resetKey)
      this.setState({ failed: false });
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { __ } = this.props;
    return (
      <div className="crash" role="alert">
        <p>{__(256, 'Something went wrong on this screen.')}</p>
        <Button variant="dark" large onClick={this.props.onHome}>
          {__(257, 'Go to the home screen')}
        </Button>
      </div>
    );
  }
}

/** The page's language and the labels the device services draw, from the message table. */
function applyPageLanguage(app: AppObjects): void {
  const { page } = app.platform;
  const __ = (id: number, fallback: string) => app.i18n.__(id, fallback);
  try {
    page.setLanguage(app.i18n.tableLanguage());
    page.setLabels({
      ok: __(258, 'OK'),
      camera: __(259, 'Camera'),
      capture: __(260, 'Capture'),
      cancel: __(67, 'Cancel'),
      cancelScan: __(261, 'Cancel scan'),
      loadingCamera: __(43, 'Loading camera'),
      torch: __(407, 'Torch'),
    });
  } catch (e) {
    log.error('Page language not applied', e);
  }
}

const STAYS_ON_EXPIRY: ReadonlySet<ScreenName> = new Set([
  'EmergencyCallLanding',
  'EmergencyCallList',
  'EmergencyCallNumbers',
]);

function cameBack(app: AppObjects): boolean {
  try {
    return app.connection.cameBack();
  } catch (e) {
    log.error('Connection state unreadable', e);
    return false;
  }
}

/** The offer to send what waits: its code is fetched once the connection came back, not before. */
function BannerSlot(): ReactElement | null {
  const app = useApp();
  const [shown, setShown] = useState(() => cameBack(app));
  useEffect(() => {
    setShown(cameBack(app));
    return app.connection.subscribe(() => setShown(cameBack(app)));
  }, [app]);
  if (!shown) return null;
  return (
    <Suspense fallback={null}>
      <ConnectionBanner />
    </Suspense>
  );
}

/** The gate's answer; an unreadable account state shows the landing screen, never a blank one. */
function gated(screen: ScreenName, auth: AppObjects['auth']): ScreenName {
  try {
    return getComponentAuthorised(screen, auth);
  } catch (e) {
    log.error('Account state unreadable; showing the landing screen', e);
    return 'Landing';
  }
}

/**
 * The root view: the screen the gate chose for the last navigation, under the top bar.
 * A navigation that lands on the screen already shown keeps that screen (and its state) and hands
 * it the new input: as the prop `input` (the record itself) and spread into its own props.
 */
export function App(): ReactElement {
  const app = useApp();
  const __ = useMessages();
  const [state, setState] = useState<RootState>(() => ({
    component: gated('Dashboard', app.auth),
    props: undefined,
    nav: 0,
  }));

  const shown = useRef(state.component);
  shown.current = state.component;

  const started = useRef(false);
  const navigated = useRef(false);
  useEffect(() => {
    app.auth.onSessionExpire(() => {
      // The dashboard discards an open staging session: a log being made stays where it is, and
      // its password step asks again. The emergency screens need no sign-in.
      if (app.session.isOpen || STAYS_ON_EXPIRY.has(shown.current)) {
        log.debug(`Session expired; staying on ${shown.current}`);
        return;
      }
      app.router.navigateTo('dashboard');
    });
    app.router.onNavigate((route, input) => {
      const screen = screenForRoute(route);
      if (!screen) {
        log.debug(`No screen for route "${route}"; staying where we are`);
        return;
      }
      const component = gated(screen, app.auth);
      // Start-up's own first navigation mostly finds its screen drawn already: drawn again, it
      // would be so before the first frame.
      const first = !navigated.current;
      navigated.current = true;
      if (first && input === undefined && component === shown.current) return;
      setState((s) => ({ component, props: input, nav: s.nav + 1 }));
    });
    if (!started.current) {
      started.current = true;
      // A new state object redraws every text in the new language; the screen stays.
      startApp(app, () => setState((s) => ({ ...s })));
      // After the first frame: a task queued now could run before it.
      afterPaint(() => {
        preloadScreens();
        // Code the first screen does not need, fetched while the connection is surely there.
        try {
          void Promise.all([
            app.offlineApi.auth.prepare(),
            app.offlineApi.builtIn.prepare(),
            app.dates.prepare(),
          ]).catch((e: unknown) => log.warn('Code not fetched ahead', e));
        } catch (e) {
          log.warn('Code not fetched ahead', e);
        }
      });
    }
  }, [app]);

  // Every drawing may follow a change of language: the page and the device services' own
  // controls say which one the texts are in.
  useLayoutEffect(() => {
    applyPageLanguage(app);
  });

  const { component, props, nav } = state;
  log.debug('Navigating to ' + component);
  const rule = TOP_BAR[component];
  const Screen = SCREENS[component];
  const classes = ['app'];
  if (app.deviceType.isIOS) classes.push('ios');

  return (
    <div className={classes.join(' ')} data-screen={component}>
      {rule.topBar ? (
        <>
          <NavBar
            showBackButton={rule.showBackButton}
            showSynchButton={rule.showSynchButton}
            countOpensList={
              rule.showSynchButton && component !== 'LoginAndSynch' && component !== 'WaitingToSend'
            }
          />
          {rule.showSynchButton && component !== 'LoginAndSynch' ? <BannerSlot /> : null}
        </>
      ) : null}
      <OfflineStrip />
      <main className="app-main">
        <ScreenBoundary resetKey={nav} __={__} onHome={() => app.router.navigateTo('dashboard')}>
          <Suspense fallback={<Progress label={__(255, 'Working')} />}>
            <Screen key={component} {...props} input={props} />
          </Suspense>
        </ScreenBoundary>
      </main>
      {app.config.demoBuild ? (
        // Its photos and seal codes may be placeholders: nobody may take its logs for checks. Last on
        // the page, so it moves nothing the driver taps.
        <aside className="demo-mark" aria-label={__(350, 'Demo: not for real vehicle checks')}>
          {__(350, 'Demo: not for real vehicle checks')}
        </aside>
      ) : null}
    </div>
  );
}

/** The whole tree main.tsx draws: the app-wide objects in context around the root view. */
export function AppRoot({ app }: { app: AppObjects }): ReactElement {
  return (
    <AppContext.Provider value={app}>
      <App />
    </AppContext.Provider>
  );
}

export default App;
