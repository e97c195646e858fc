import { useState, type ReactElement } from 'react';
import { confirmCall, isCallable } from './confirmCall';
import type { Json } from '../../types';
import { useApp, useMessages } from '../../appContext/AppContext';
import { EmergencyFooter, EmergencyHeading } from './EmergencyHeading';
import { isRecord } from '../../records/json';
import { Button, Screen } from '../ui';
import { OwnNumbers } from './OwnNumbers';
import { nationalNumbers } from '../../stores/emergency/nationalNumbers';

/**
 * Message id, fallback caption and record field of each row, in display order.
 */
const KINDS = [
  [93, 'Police / Fire / Ambulance', 'police_fire_ambulance_phone'],
  [94, 'Non Emergency Police', 'non_emergency_police_phone'],
  [95, 'Trucking Helpline', 'trucking_helpline_phone'],
] as const;

export { isCallable, telAddress } from './confirmCall';

/**
 * A numeric 112 becomes "112"; a missing field, null, a boolean or an object becomes ''.
 */
const numberText = (value: Json | undefined): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/**
 * The three numbers of one area, each called after a confirmation, then the numbers of the
 * country the phone is in from the app's own table (`country`, its code, when known).
 */
export function EmergencyCallNumbers({
  area,
  country,
}: {
  area?: Json;
  country?: unknown;
}): ReactElement {
  const app = useApp();
  const __ = useMessages();
  const [, setEmergencyNumber] = useState<string | undefined>(undefined);
  const record = isRecord(area) ? area : undefined;
  const name = record && typeof record.name === 'string' ? record.name : '';
  const own = nationalNumbers(typeof country === 'string' ? country : undefined);

  const call = (value: Json | undefined): void => {
    const number = numberText(value);
    setEmergencyNumber(number);
    confirmCall(app, __, number);
  };

  return (
    <Screen name="EmergencyCallNumbers" footer={<EmergencyFooter />}>
      <EmergencyHeading />
      {record && name !== '' ? (
        <>
          {/* The area the numbers belong to: a result, not a control. */}
          <h3 className="notice notice-plain">{name}</h3>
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
                <span className="call-caption">{__(id, caption)}</span>
                {number !== '' ? <span className="call-number">{number}</span> : null}
              </Button>
            );
          })}
        </>
      ) : own && area === undefined ? null : (
        <p className="row">{__(111, 'No phone numbers found in your area.')}</p>
      )}
      {own ? <OwnNumbers country={own} /> : null}
    </Screen>
  );
}

export default EmergencyCallNumbers;
