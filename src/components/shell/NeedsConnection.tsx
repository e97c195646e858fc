import type { ReactElement } from 'react';
import { Button } from '../ui/Button';
import { useApp, useMessages } from './AppContext';

/**
 * In place of a screen whose code has not reached the phone yet (the connection went right after
 * the first start): the screen opens by itself once the code arrives.
 */
export function NeedsConnection(): ReactElement {
  const { router } = useApp();
  const __ = useMessages();
  return (
    <div className="crash">
      <p role="status">
        {__(
          470,
          'This screen needs a connection once, to be kept on this phone. It opens by itself as soon as the connection is back.',
        )}
      </p>
      {router.history.length > 1 ? (
        <Button variant="dark" large onClick={() => router.goBack()}>
          {__(250, 'Back')}
        </Button>
      ) : null}
    </div>
  );
}
