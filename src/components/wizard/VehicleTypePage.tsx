import type { ReactElement } from 'react';
import { useMessages } from '../../appContext/AppContext';
import { ChooseVehicleType } from './ChooseVehicleType';
import { ContinueButton } from './ContinueButton';
import { Footer, Screen, TitleBar } from '../ui';
import type { Wizard } from './Wizard';

/** The vehicle type; its Continue creates the log. */
export function VehicleTypePage({ wizard }: { wizard: Wizard }): ReactElement {
  const __ = useMessages();
  const s = wizard.state;
  return (
    <Screen
      name="CreateLogItem"
      view={s.step}
      footer={
        <Footer
          right={s.vehicleType ? <ContinueButton onClick={wizard.saveAndSendItem} /> : null}
        />
      }
    >
      <TitleBar>{__(26, 'Vehicle type')}</TitleBar>
      <ChooseVehicleType onChange={wizard.setVehicleType} />
    </Screen>
  );
}
