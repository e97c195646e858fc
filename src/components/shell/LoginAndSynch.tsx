import { useEffect, useRef, useState, type ReactElement } from 'react';
import { log } from '../../log';
import { useApp, useMessages } from '../../appContext/AppContext';
import {
  runFailureLine,
  sendingText,
  sendQueued,
  signOutAlways,
  type RunFailure,
} from '../../stores/sendQueued';
import { alertStorageFull } from '../../appContext/storageFull';
import { Login, type LoginStatus } from '../account/Login';
import { SendingStatus } from '../ui/SendingStatus';
import { Button, Footer, Progress, Screen } from '../ui';

export interface LoginAndSynchProps {
  /** Called when the driver leaves with "Done" or "Login failed". */
  onComplete?: () => void;
}

type Done = undefined | true | 'partially' | 'aok';

/** Asks for the password again, then sends everything queued on the device and signs out. */
export function LoginAndSynch({ onComplete }: LoginAndSynchProps): ReactElement {
  const app = useApp();
  const __ = useMessages();
  const [status, setStatus] = useState<LoginStatus | undefined>(undefined);
  const [loginFailed, setLoginFailed] = useState(false);
  const [msg, setMsg] = useState<string | undefined>(undefined);
  const [done, setDone] = useState<Done>(undefined);
  // What the run passed over, which "Waiting to send" explains: a record the service refused
  // (tried again by each run) or a photo this phone cannot send (no run will send it).
  const [passedOver, setPassedOver] = useState<'records' | 'photos' | undefined>(undefined);

  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  // Reached without its input (no control does that), "Done" still leads somewhere.
  const complete = (): void => (onComplete ?? app.router.goBack)();

  // Every run ends signed out, even when the service refuses the sign-out.
  const signOut = (then: () => void): void => signOutAlways(app.auth, app.authToken, then);

  const _submitData = (loginStatus: LoginStatus): void => {
    if (!loginStatus.online) {
      signOut(() => {
        setMsg(__(57, 'Cannot upload when offline.'));
        setDone(true);
      });
      return;
    }
    const dots = (n: number): void => setMsg(sendingText(__(6, 'Sending data...'), n));

    const failed = (why: RunFailure): void => {
      if (why.kind === 'fullStore') alertStorageFull(app);
      else void app.platform.dialogs.alert('LoginAndSynch: failed');
      setMsg(__(56, 'Upload is not possible at the moment. Please try again later.'));
      setPassedOver(
        why.kind === 'photosSkipped' ? 'photos' : why.kind === 'setAside' ? 'records' : undefined,
      );
      log.debug('Synchronisation failed: ' + runFailureLine(why), why);
      signOut(() => {
        timer.current = setTimeout(() => setDone('partially'), 1000);
      });
    };

    dots(3);
    sendQueued(app, dots, () => signOut(() => setDone('aok')), failed);
  };

  const _setLoginStatus = (loginStatus: LoginStatus): void => {
    setStatus(loginStatus);
    _submitData(loginStatus);
  };

  const _loginFailed = (): void => setLoginFailed(true);

  if (!status) {
    if (!loginFailed) {
      return (
        <Login
          reEnterPassword
          numAllowedRetries={2}
          onRetriesExceeded={_loginFailed}
          onLoggedOn={_setLoginStatus}
        />
      );
    }
    return (
      <Screen
        name="LoginAndSynch"
        footer={<Footer right={<Button onClick={complete}>{__(51, 'Done')}</Button>} />}
      >
        <Button variant="alert" block icon="alert" onClick={complete}>
          {__(49, 'Login failed')}
        </Button>
        <p>{__(55, 'Your data has not been authorised and will not be uploaded.')}</p>
      </Screen>
    );
  }

  return (
    <Screen
      name="LoginAndSynch"
      footer={
        <Footer
          right={done !== undefined ? <Button onClick={complete}>{__(51, 'Done')}</Button> : null}
        />
      }
    >
      {done === 'aok' ? (
        <Button
          variant="success"
          block
          icon="check"
          onClick={() => app.router.navigateTo('dashboard')}
        >
          {__(7, 'Data sent')}
        </Button>
      ) : (
        <p className="synch-msg">{msg ?? ''}</p>
      )}
      {done !== undefined && passedOver === 'photos' ? (
        <p role="status">
          {__(
            2511,
            'Some photos cannot be sent from this phone: trying again will not send them. "Waiting to send" shows which.',
          )}
        </p>
      ) : null}
      {done !== undefined && passedOver ? (
        <Button block icon="circular-arrows" onClick={() => app.router.navigateTo('waiting')}>
          {__(204, 'Waiting to send')}
        </Button>
      ) : null}
      {done === undefined ? (
        <>
          <SendingStatus />
          <Progress label={__(255, 'Working')} value={msg} />
        </>
      ) : null}
    </Screen>
  );
}

export default LoginAndSynch;
