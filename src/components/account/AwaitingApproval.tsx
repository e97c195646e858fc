import { useRef, useState, type ReactElement } from 'react';
import { log } from '../../log';
import { useApp, useMessages } from '../../appContext/AppContext';
import { CapturePhoto } from '../wizard/CapturePhoto';
import { Button, Card, Footer, Screen, TitleBar } from '../ui';

/** Holds back a signed-in driver whose account is not approved: photo id, then waiting. */
export function AwaitingApproval(): ReactElement {
  const app = useApp();
  const __ = useMessages();
  const [status, setStatus] = useState<string>(() => app.auth.getApprovalStatus() ?? '');
  const [imageUrl, setImageUrl] = useState('');
  const [msg, setMsg] = useState('');
  // One photo id on its way at a time: a second tap must not send it again.
  const sending = useRef(false);
  const [isSending, setSending] = useState(false);

  const about = (
    <Button variant="flat" icon="info" onClick={() => app.router.navigateTo('about')}>
      {__(58, 'Learn more')}
    </Button>
  );

  // The stored driver id stays: the sign-in screen shows it filled in.
  const signOut = (): void =>
    app.auth.logout(
      () => app.router.navigateTo('login'),
      () => log.debug('Logout failed'),
    );

  if (status === 'AWAITING_APPROVAL') {
    return (
      <Screen name="AwaitingApproval" footer={<Footer left={about} />}>
        <TitleBar variant="warning">{__(34, 'Your account is awaiting approval')}</TitleBar>
        <Card>
          <h3 className="heading">{__(36, 'Your Photo ID is currently being reviewed.')}</h3>
          <p>{__(37, 'You will receive an email once your ID has been approved.')}</p>
          <p>
            {__(
              38,
              'You should then log into the app again, and you will be able to access all the features.',
            )}
          </p>
          <Button variant="dark" block icon="sign-out" onClick={signOut}>
            {__(39, 'Sign out')}
          </Button>
        </Card>
      </Screen>
    );
  }

  const send = (): void => {
    if (sending.current) return;
    sending.current = true;
    setSending(true);
    const settle = (): void => {
      sending.current = false;
      setSending(false);
    };
    setMsg(__(6, 'Sending data...'));
    app.auth.setPhotoId(
      imageUrl,
      () => {
        settle();
        setMsg('');
        setStatus('AWAITING_APPROVAL');
      },
      () => {
        settle();
        setMsg(__(8, 'Could not connect'));
      },
    );
  };

  const header = msg
    ? msg
    : imageUrl
      ? __(65, 'Driving Licence or other Photo ID')
      : __(
          35,
          'Please take a photo of your Driving Licence or other Photo ID so that your account can be approved.',
        );

  const footer = (
    <Footer
      left={about}
      right={
        imageUrl ? (
          <Button variant="dark" iconRight="arrow-forward" onClick={send} disabled={isSending}>
            {__(10, 'Continue')}
          </Button>
        ) : null
      }
    />
  );

  return (
    <Screen name="AwaitingApproval" footer={footer}>
      {status === 'REJECTED' ? (
        <TitleBar variant="alert">{__(40, 'Account rejected')}</TitleBar>
      ) : (
        <TitleBar variant="warning">{__(64, 'Photo ID Required')}</TitleBar>
      )}
      <Card header={header}>
        <CapturePhoto
          onCapture={setImageUrl}
          description={__(65, 'Driving Licence or other Photo ID')}
        />
        {msg ? <p className="capture-msg">{msg}</p> : null}
      </Card>
      {/* A driver without the photo at hand is not kept on this screen. */}
      <div className="account-sign-out">
        <Button variant="light" block icon="sign-out" onClick={signOut}>
          {__(39, 'Sign out')}
        </Button>
      </div>
    </Screen>
  );
}

export default AwaitingApproval;
