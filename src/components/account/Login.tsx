import { useId, useRef, useState, type FormEvent, type ReactElement } from 'react';
import { log } from '../../log';
import type { SignInFailure, SignInStatus } from '../../stores/Auth';
import { useApp, useMessages } from '../../appContext/AppContext';
import { Button, Footer, Screen, TitleBar } from '../ui';
import { Address } from '../ui/Address';

/** The sign-in status record handed on after a successful sign-in. */
export type LoginStatus = SignInStatus;

export interface LoginProps {
  /** Asks for the password again; a stored driver id is shown as fixed text. */
  reEnterPassword?: boolean;
  /** Called after a successful sign-in instead of going to the dashboard; hides the footer. */
  onLoggedOn?: (status: LoginStatus) => void;
  /** Counted failures allowed before onRetriesExceeded is called (only with onRetriesExceeded). */
  numAllowedRetries?: number;
  onRetriesExceeded?: () => void;
  /** Says how many tries are left before the owner discards what the password confirms. */
  warnRetries?: boolean;
  /** The driver whose work this sign-in confirms: no other driver's password is accepted. */
  owner?: string;
}

interface LoginState {
  driverId: string;
  hasDriverId: boolean;
  password: string;
  msg: string;
  problem: string;
  showContact: boolean;
  numFailedAttempts: number;
}

const ACCOUNT_ERRORS: Record<string, [number, string]> = {
  'User account is disabled.': [
    32,
    'There is a problem with your account. Please contact Varnock, quoting your Driver ID.',
  ],
  'User needs to change default password.': [109, 'User needs to change default password.'],
};

/** The first entry of "non_field_errors" when the answer is such an object, else undefined. */
function firstNonFieldError(responseText: string): string | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(responseText);
  } catch (e) {
    log.debug('Sign-in answer is not JSON:', e);
    return undefined;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  const errors = (parsed as Record<string, unknown>)['non_field_errors'];
  if (!Array.isArray(errors) || errors.length === 0) return undefined;
  return typeof errors[0] === 'string' ? errors[0] : undefined;
}

/**
 * The sign-in screen: a screen of its own on the route "login", or embedded (re-enter mode) by the
 * wizard and the synchronisation screen.
 *
 * Whenever the owner hands its inputs again (the owner draws it again: React then passes a new props
 * object, while redraws caused by this screen's own state keep the same one), the whole state starts
 * afresh. Owners that must keep a typed password must therefore not redraw while it is shown.
 */
export function Login(props: LoginProps): ReactElement {
  const { reEnterPassword, onLoggedOn } = props;
  const app = useApp();
  const __ = useMessages();
  const ids = useId();
  const [showPassword, setShowPassword] = useState(false);

  const initial = (): LoginState => {
    const stored = app.auth.getStoredDriverId() ?? '';
    return {
      driverId: stored,
      hasDriverId: stored !== '',
      password: '',
      msg: '',
      problem: '',
      showContact: false,
      numFailedAttempts: 0,
    };
  };

  const [state, setState] = useState<LoginState>(initial);
  // Sign-in answers arrive later and must see the state as it is then, a reset included.
  const current = useRef(state);
  const [seenProps, setSeenProps] = useState(props);
  if (seenProps !== props) {
    setSeenProps(props);
    const fresh = initial();
    current.current = fresh;
    setState(fresh);
  }

  const update = (patch: Partial<LoginState>): void => {
    current.current = { ...current.current, ...patch };
    setState(current.current);
  };

  // Props read by the answer handlers: the latest ones, not those of the press.
  const latest = useRef(props);
  latest.current = props;

  const onFailure = (why: SignInFailure): void => {
    const s = current.current;
    const { numAllowedRetries: allowed, onRetriesExceeded: exceeded } = latest.current;
    // Re-entered for a log: a service that cannot check the password has not refused it, and
    // counting its outage would discard the driver's log.
    const offline =
      why.kind === 'offline' ||
      (latest.current.reEnterPassword === true && why.kind === 'refused' && why.status >= 500);
    // Neither refuses a credential: no attempt is used up, and the owner's work is not given up.
    if (why.kind === 'fullStore') {
      update({
        msg: '',
        problem: __(113, "The phone's storage is full. Free some space, then try again."),
      });
      return;
    }
    if (exceeded && allowed !== undefined && s.numFailedAttempts >= allowed && !offline) {
      update({ msg: '' });
      exceeded();
      return;
    }
    if (offline) {
      update({
        msg: '',
        problem: __(
          50,
          'You appear to be offline. You need to have an internet connection to log in for the first time. Please try again when you have a connection.',
        ),
      });
      return;
    }
    const first =
      why.kind === 'refused' || why.kind === 'unreadable'
        ? firstNonFieldError(why.text)
        : undefined;
    const account = first !== undefined ? ACCOUNT_ERRORS[first] : undefined;
    if (account) {
      update({ msg: '', problem: __(account[0], account[1]), showContact: true });
      return;
    }
    update({
      msg: '',
      numFailedAttempts: s.numFailedAttempts + 1,
      problem: __(31, 'Invalid Driver ID or password'),
    });
  };

  const logIn = (): void => {
    if (current.current.msg !== '') return;
    const { driverId, password } = current.current;
    update({ problem: '', msg: __(6, 'Sending data...') });
    app.auth.login(
      driverId,
      password,
      true,
      (status: LoginStatus) => {
        update({ msg: '' });
        // The service wants a token for the emergency numbers: they are fetched while one is held,
        // and kept for the signed-out driver. A failure here must not stop the sign-in.
        if (status.online) {
          try {
            app.emergencyAreas.refresh();
          } catch (e) {
            log.error('The emergency areas could not be fetched to keep', e);
          }
        }
        const ok = latest.current.onLoggedOn;
        if (ok) ok(status);
        else app.router.navigateTo('dashboard');
      },
      onFailure,
      latest.current.owner,
    );
  };

  const onSubmit = (e: FormEvent): void => {
    e.preventDefault();
    logIn();
  };

  const title = state.msg
    ? state.msg
    : reEnterPassword
      ? __(99, 'Please re-enter your password')
      : __(27, 'Please sign in');
  const contact = app.config.accountEmail;
  const allowed = props.numAllowedRetries;
  // The attempt after `allowed` counted failures is the last one.
  const triesLeft =
    props.warnRetries && props.onRetriesExceeded && allowed !== undefined
      ? Math.max(1, allowed + 1 - state.numFailedAttempts)
      : undefined;

  const footer = onLoggedOn ? undefined : (
    <Footer
      left={
        <Button variant="flat" icon="info" onClick={() => app.router.navigateTo('about')}>
          {__(58, 'Learn more')}
        </Button>
      }
    />
  );

  return (
    <Screen name="Login" footer={footer}>
      {state.problem ? null : <TitleBar>{title}</TitleBar>}
      {state.problem ? (
        <div className="problem" role="alert" style={{ color: 'var(--c-alert)', width: '100%' }}>
          {state.problem}
          {state.showContact ? (
            <>
              <br />
              <a
                className="link"
                href={'mailto:' + contact}
                onClick={(e) => {
                  e.preventDefault();
                  app.platform.links.open('mailto:' + contact);
                }}
              >
                <Address text={contact} />
              </a>
            </>
          ) : null}
        </div>
      ) : null}
      {/* A shared phone must not offer the next driver the password confirmed here. */}
      <form className="form" onSubmit={onSubmit} autoComplete={reEnterPassword ? 'off' : undefined}>
        <label className="field-label" htmlFor={`${ids}-id`}>
          {__(28, 'Driver ID')}
        </label>
        {reEnterPassword && state.hasDriverId ? (
          <output className="field field-fixed" id={`${ids}-id`} data-testid="driver-id">
            {state.driverId}
          </output>
        ) : (
          <input
            className="field"
            id={`${ids}-id`}
            type="text"
            name="driverId"
            autoComplete={reEnterPassword ? 'off' : 'username'}
            autoCapitalize="none"
            autoCorrect="off"
            placeholder={__(28, 'Driver ID')}
            value={state.driverId}
            onChange={(e) => update({ driverId: e.target.value })}
          />
        )}
        <label className="field-label" htmlFor={`${ids}-password`}>
          {__(29, 'Password')}
        </label>
        <div className="field-with-action">
          <input
            className="field"
            id={`${ids}-password`}
            type={showPassword ? 'text' : 'password'}
            name="password"
            autoComplete={reEnterPassword ? 'new-password' : 'current-password'}
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            placeholder={__(29, 'Password')}
            value={state.password}
            aria-describedby={triesLeft !== undefined ? `${ids}-tries` : undefined}
            onChange={(e) => update({ password: e.target.value })}
          />
          <button
            type="button"
            className="btn btn-light field-action"
            aria-pressed={showPassword}
            onClick={() => setShowPassword((v) => !v)}
          >
            <span className="btn-text">
              {showPassword ? __(263, 'Hide password') : __(262, 'Show password')}
            </span>
          </button>
        </div>
        {triesLeft !== undefined ? (
          <p className="field-note" id={`${ids}-tries`}>
            {__(264, 'Tries left before this log is discarded: ') + triesLeft}
          </p>
        ) : null}
        <button type="submit" className="btn btn-dark btn-block" disabled={state.msg !== ''}>
          <span className="btn-text">{__(30, 'Sign in')}</span>
        </button>
      </form>
      <Button
        variant="link"
        onClick={() => app.platform.links.open(app.api.HOSTNAME + '/accounts/forgot-password')}
      >
        {__(112, 'Forgot your password?')}
      </Button>
      {onLoggedOn ? null : (
        <Button
          variant="emergency"
          block
          icon="phone"
          onClick={() => app.router.navigateTo('emergency-call')}
        >
          {__(13, 'Emergency Call')}
        </Button>
      )}
    </Screen>
  );
}

export default Login;
