import { useState, type ReactElement } from 'react';
import { fill } from '../../i18n/format';
import { log } from '../../log';
import { StorageFullError } from '../../platform/keyvalue/types';
import type { AppObjects } from '../../app';
import { alertStorageFull } from '../../appContext/storageFull';
import { useApp, useMessages } from '../../appContext/AppContext';
import { discardLeftover, leftoverLog, resumeLog, type LeftoverLog } from '../wizard/progress';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';

function startedAt(app: AppObjects, ms: number): string {
  const iso = new Date(ms).toISOString();
  const text = [app.dates.dayMonth(iso), app.dates.time(iso)].filter(Boolean).join(', ');
  // The date words may not be loaded yet on the first screen.
  return text || new Date(ms).toLocaleString();
}

/**
 * A log that an earlier run left unfinished (Android may end the app while the camera app is
 * open): the driver continues it where it stopped, or discards it as an abandoned log.
 */
export function ResumeLog(): ReactElement | null {
  const app = useApp();
  const __ = useMessages();
  const [leftover, setLeftover] = useState<LeftoverLog | null>(() => leftoverLog(app));
  if (!leftover) return null;
  const time = startedAt(app, leftover.startedAt);

  const continueLog = (): void => {
    try {
      if (resumeLog(app, leftover)) app.router.navigateTo('create-log');
      else setLeftover(null);
    } catch (e) {
      if (!(e instanceof StorageFullError)) throw e;
      alertStorageFull(app);
    }
  };

  const discard = async (): Promise<void> => {
    const { dialogs } = app.platform;
    if (dialogs.available) {
      const answer = await dialogs.confirm(
        fill(__(433, 'The log started at {time} will be deleted from this phone.'), { time }),
        __(62, 'Are you sure?'),
        [__(66, 'Confirm'), __(67, 'Cancel')],
      );
      if (answer !== 1) return;
    }
    discardLeftover(app, leftover);
    log.debug('Dashboard: an unfinished log was discarded');
    app.uploads.trigger();
    setLeftover(null);
  };

  return (
    <Card className="resume-log">
      <p role="status">
        {fill(__(430, 'A log you started at {time} was not finished.'), { time })}
      </p>
      <Button variant="dark" large block onClick={continueLog}>
        {__(431, 'Continue this log')}
      </Button>
      <Button variant="light" block onClick={() => void discard()}>
        {__(432, 'Discard this log')}
      </Button>
    </Card>
  );
}
