import { useState, type ReactElement } from 'react';
import { log } from '../../log';
import type { Json } from '../../types';
import { useApp, useMessages } from '../shell/AppContext';
import { EmergencyFooter, EmergencyHeading } from './EmergencyHeading';
import { isRecord } from '../history/TripList';
import { Button, Screen } from '../ui';

const KINDS = [
  [93, 'Police / Fire / Ambulance', 'police_fire_ambulance_phone'],
  [94, 'Non Emergency Police', 'non_emergency_police_phone'],
  [95, 'Trucking Helpline', 'trucking_helpline_phone'],
] as const;

// Every Unicode white space (\s alone misses U+0085) and the byte-order mark.
const WHITE_SPACE = /[\p{White_Space}\uFEFF]+/gu;

/** The dialler needs the digits only; the driver is shown the number as the area record holds it. */
export function telAddress(number: string): string {
  return 'tel:' + number.replace(WHITE_SPACE, '');
}

/**
 * Only digits, white space and one leading "+" go to the dialler: a number from the service could
 * otherwise carry dialler codes (*, #, pauses) or another scheme into the system's hands.
 */
export function isCallable(number: string): boolean {
  return /^\+?[0-9]+$/.test(number.replace(WHITE_SPACE, ''));
}

const numberText = (value: Json | undefined): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/** The three numbers of one area, each called after a confirmation. */
export function EmergencyCallNumbers({ area }: { area?: Json }): ReactElement {
  const app = useApp();
  const __ = useMessages();
  const [, setEmergencyNumber] = useState<string | undefined>(undefined);
  const record = isRecord(area) ? area : undefined;
  const name = record && typeof record.name === 'string' ? record.name : '';

  const call = (value: Json | undefined): void => {
    const number = numberText(value);
    setEmergencyNumber(number);
    app.platform.dialogs
      .confirm(
        __(91, 'You are about to make an emergency phone call!\n\nCall Number: ') + number,
        __(90, 'Emergency Phone Call'),
        [__(67, 'Cancel'), __(92, 'CALL NOW!')],
        // A dismissed dialog must never place the call.
        1,
      )
      .then((answer) => {
        if (answer === 2 && isCallable(number)) app.platform.links.open(telAddress(number));
      })
      .catch((e: unknown) => log.debug('Call confirmation failed', e));
  };

  return (
    <Screen name="EmergencyCallNumbers" footer={<EmergencyFooter />}>
      <EmergencyHeading />
      {record && name !== '' ? (
        <>
          <Button variant="light" large block>
            {name}
          </Button>
          {KINDS.map(([id, caption, field]) => {
            const number = numberText(record[field]);
            // A number that cannot be dialled safely is shown to be read, not called.
            return number !== '' && !isCallable(number) ? (
              <p key={field} className="row">
                {__(id, caption)}: {number}
              </p>
            ) : (
              <Button
                key={field}
                variant="dark"
                large
                block
                icon="phone"
                onClick={() => call(record[field])}
              >
                {__(id, caption)}
              </Button>
            );
          })}
        </>
      ) : (
        <p className="row">{__(111, 'No phone numbers found in your area.')}</p>
      )}
    </Screen>
  );
}

export default EmergencyCallNumbers;
