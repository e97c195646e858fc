import { useEffect, useState, type ReactElement } from 'react';
import { fill } from '../../i18n/format';
import type { SendStage, SendStatus } from '../../stores/SendProgress';
import { useApp, useMessages } from '../../appContext/AppContext';

const STAGES: Record<SendStage, [number, string]> = {
  trips: [216, 'Sending trips'],
  logs: [217, 'Sending logs'],
  entries: [218, 'Sending checks'],
  photos: [219, 'Sending photos'],
};

/** The stage of the sending run and "photo 3 of 8", read out as it changes. */
export function SendingStatus(): ReactElement {
  const app = useApp();
  const __ = useMessages();
  const [status, setStatus] = useState<SendStatus>(() => app.sendProgress.get());
  useEffect(() => {
    setStatus(app.sendProgress.get());
    return app.sendProgress.subscribe(setStatus);
  }, [app]);

  let line = '';
  if (status.stage) {
    const [id, fallback] = STAGES[status.stage];
    line = __(id, fallback);
    const photo = status.photo;
    if (status.stage === 'photos' && photo && photo.n > 0) {
      line += ': ' + fill(__(220, 'photo {n} of {total}'), { n: photo.n, total: photo.total });
    }
  }
  return (
    <p className="sending-status" aria-live="polite" aria-atomic="true">
      {line}
    </p>
  );
}

export default SendingStatus;
