import type { ReactElement } from 'react';
import { useApp, useMessages } from '../../appContext/AppContext';
import { confirmCall } from './confirmCall';
import { Button, Footer, Icon } from '../ui';

/** The heading every emergency screen starts with. */
export function EmergencyHeading(): ReactElement {
  const __ = useMessages();
  return (
    <h2 className="heading">
      <Icon name="phone" />
      {__(13, 'Emergency Call')}
    </h2>
  );
}

/** The footer every emergency screen ends with. */
export function EmergencyFooter(): ReactElement {
  const app = useApp();
  const __ = useMessages();
  return (
    <Footer
      left={
        <Button variant="flat" icon="info" onClick={() => app.router.navigateTo('about')}>
          {__(58, 'Learn more')}
        </Button>
      }
      right={
        // Always offered: it works across the UK and the EU, with or without the service.
        <Button
          variant="emergency"
          icon="phone"
          aria-label={__(225, 'Call 112, the emergency number for the UK and the EU')}
          onClick={() => confirmCall(app, __, '112')}
        >
          {__(224, 'Call 112')}
        </Button>
      }
    />
  );
}
