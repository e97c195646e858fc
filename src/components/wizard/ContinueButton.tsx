import type { ReactElement } from 'react';
import { useMessages } from '../../appContext/AppContext';
import { Button } from '../ui';

/** The wizard's way on to its next page. */
export function ContinueButton({ onClick }: { onClick: () => void }): ReactElement {
  const __ = useMessages();
  return (
    <Button iconRight="chevron-right" onClick={onClick}>
      {__(10, 'Continue')}
    </Button>
  );
}
