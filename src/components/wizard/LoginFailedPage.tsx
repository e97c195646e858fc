import type { ReactElement } from 'react';
import { useMessages } from '../../appContext/AppContext';
import { Button, Footer, Screen } from '../ui';
import type { Wizard } from './Wizard';

/** The end of the road when the driver's password was refused too often: nothing is sent. */
export function LoginFailedPage({ wizard }: { wizard: Wizard }): ReactElement {
  const __ = useMessages();
  return (
    <Screen
      name="CreateLogItem"
      view={wizard.state.step}
      footer={
        <Footer right={<Button onClick={wizard.returnToDashboard}>{__(51, 'Done')}</Button>} />
      }
    >
      <Button variant="alert" block icon="alert" onClick={wizard.returnToDashboard}>
        {__(49, 'Login failed')}
      </Button>
      <p>{__(55, 'Your data has not been authorised and will not be uploaded.')}</p>
    </Screen>
  );
}
