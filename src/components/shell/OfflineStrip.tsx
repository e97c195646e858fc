import { useEffect, type ReactElement } from 'react';
import { log } from '../../log';
import { useApp, useMessages, useRedraw } from '../../appContext/AppContext';

/** Says, on every screen, that the device has no connection: the driver need not guess. */
export function OfflineStrip(): ReactElement | null {
  const app = useApp();
  const __ = useMessages();
  const redraw = useRedraw();
  useEffect(() => app.connection.subscribe(redraw), [app, redraw]);

  let offline = false;
  try {
    offline = !app.connection.isOnline();
  } catch (e) {
    // Drawn outside the screens' error boundary: a bad read hides the strip, never the window.
    log.error('Connection state unreadable', e);
  }
  if (!offline) return null;
  return (
    <p className="offline-strip" role="status">
      {__(400, 'No internet connection')}
    </p>
  );
}

export default OfflineStrip;
