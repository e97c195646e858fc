import type { ReactElement } from 'react';
import { Button } from '../ui/Button';
import { useApp, useMessages } from '../../appContext/AppContext';

/**
 * In place of a screen whose code has not reached the phone yet (the connection went right after
 * the first start): the screen opens by itself once the code arrives. In place of an emergency
 * screen, 112 can still be called.
 */
export function NeedsConnection({ emergency }: { emergency: boolean }): ReactElement {
  const { router, platform } = useApp();
  const __ = useMessages();
  return (
    <div className="crash">
      <p role="status">
        {__(
          470,
          'This screen needs a connection once, to be kept on this phone. It opens by itself as soon as the connection is back.',
        )}
      </p>
      {emergency ? (
        <Button variant="dark" large onClick={() => platform.links.open('tel:112')}>
          {__(224, 'Call 112')}
        </Button>
      ) : null}
      {router.history.length > 1 ? (
        <Button variant="dark" large onClick={() => router.goBack()}>
          {__(250, 'Back')}
        </Button>
      ) : null}
    </div>
  );
}
