import { useEffect, type ReactElement } from 'react';
import { log } from '../../log';
import { useApp, useMessages, useRedraw } from '../../appContext/AppContext';
import { Button } from '../ui';

/**
 * Offered when the connection comes back while something waits on the device: it opens the
 * synchronisation screen, which asks for the password as always.
 */
export function ConnectionBanner(): ReactElement | null {
  const app = useApp();
  const __ = useMessages();
  const redraw = useRedraw();
  useEffect(() => app.connection.subscribe(redraw), [app, redraw]);

  let show = false;
  try {
    show = app.connection.cameBack() && app.waiting.hasWaiting();
  } catch (e) {
    // Drawn outside the screens' error boundary: a bad read hides the offer, never the window.
    log.error('Connection offer not shown', e);
  }
  if (!show) return null;

  const sendNow = (): void => {
    app.connection.dismiss();
    app.router.navigateTo('synch', { onComplete: app.router.goBack });
  };
  return (
    <div className="connection-banner" role="status">
      <p>{__(221, 'The connection is back. Data is waiting to be sent.')}</p>
      <div className="connection-banner-actions">
        <Button variant="success" icon="circular-arrows" onClick={sendNow}>
          {__(222, 'Send now')}
        </Button>
        <Button variant="flat" onClick={() => app.connection.dismiss()}>
          {__(223, 'Not now')}
        </Button>
      </div>
    </div>
  );
}

export default ConnectionBanner;
