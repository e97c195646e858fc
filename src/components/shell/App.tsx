import {
  Component,
  Suspense,
  useEffect,
  useRef,
  useState,
  type ErrorInfo,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { AppObjects } from '../../app';
import { log } from '../../log';
import { getComponentAuthorised, TOP_BAR } from '../../shell/gate';
import { screenForRoute, type ScreenName } from '../../shell/routes';
import type { RouteInput } from '../../shell/Router';
import { startApp } from '../../shell/startup';
import { AppContext, useApp } from './AppContext';
import { NavBar } from './NavBar';
import { preloadScreens, SCREENS } from './screens';
import { Button, Progress } from '../ui';

interface RootState {
  component: ScreenName;
  props: RouteInput;
  /** Counts navigations, so a crashed screen is replaced by the next one. */
  nav: number;
}

interface BoundaryProps {
  resetKey: number;
  onHome: () => void;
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
    return (
      <div className="crash" role="alert">
        <p>Something went wrong on this screen.</p>
        <Button variant="dark" large onClick={this.props.onHome}>
          Haulguard
        </Button>
      </div>
    );
  }
}

const STAYS_ON_EXPIRY: ReadonlySet<ScreenName> = new Set([
  'EmergencyCallLanding',
  'EmergencyCallList',
  'EmergencyCallNumbers',
]);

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
  const [state, setState] = useState<RootState>(() => ({
    component: gated('Dashboard', app.auth),
    props: undefined,
    nav: 0,
  }));

  const shown = useRef(state.component);
  shown.current = state.component;

  const started = useRef(false);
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
      setState((s) => ({ component, props: input, nav: s.nav + 1 }));
    });
    if (!started.current) {
      started.current = true;
      // A new state object redraws every text in the new language; the screen stays.
      startApp(app, () => setState((s) => ({ ...s })));
      setTimeout(() => void preloadScreens(), 0);
    }
  }, [app]);

  const { component, props, nav } = state;
  log.debug('Navigating to ' + component);
  const rule = TOP_BAR[component];
  const Screen = SCREENS[component];
  const classes = ['app'];
  if (app.deviceType.isIOS) classes.push('ios');

  return (
    <div className={classes.join(' ')} data-screen={component}>
      {rule.topBar ? (
        <NavBar showBackButton={rule.showBackButton} showSynchButton={rule.showSynchButton} />
      ) : null}
      <main className="app-main">
        <ScreenBoundary resetKey={nav} onHome={() => app.router.navigateTo('dashboard')}>
          <Suspense fallback={<Progress />}>
            <Screen key={component} {...props} input={props} />
          </Suspense>
        </ScreenBoundary>
      </main>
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
