import { useEffect, useRef, useState, type ReactElement } from 'react';
import { log } from '../../log';
import { isRecord } from '../../records/json';
import { nameKey, recordId } from '../../records/reference';
import { failureLine, type Json, type JsonRecord } from '../../types';
import { useApp } from '../../appContext/AppContext';
import { Icon } from '../ui';
import './wizard.css';

/** Plain UTF-16 code-unit order: no case folding, no locale rules. */
export function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : 1;
}

/** The vehicle type of a trip's latest log ("logs" newest first), if the trip has one. */
function latestLogVehicleType(trip: unknown): string | undefined {
  if (!isRecord(trip as Json)) return undefined;
  const logs = (trip as JsonRecord).logs;
  if (!Array.isArray(logs) || !isRecord(logs[0])) return undefined;
  const vt = logs[0].vehicle_type;
  return vt == null || vt === '' ? undefined : String(vt);
}

export function ChooseVehicleType({
  onChange,
}: {
  onChange: (vehicleTypeId: string) => void;
}): ReactElement {
  const app = useApp();
  const [vehicleTypes, setVehicleTypes] = useState<JsonRecord[]>([]);
  const [vehicleType, setVehicleType] = useState<string | undefined>(undefined);
  const alive = useRef(false);
  // The latest owner callback, so store answers registered at mount report to it.
  const report = useRef(onChange);
  report.current = onChange;

  const select = (id: string): void => {
    if (!alive.current) return;
    app.tripStore.setLastVehicleType(id);
    setVehicleType(id);
    report.current(id);
  };

  useEffect(() => {
    alive.current = true;
    const { translationStore, vehicleTypeStore, tripStore, api } = app;

    const chooseDefault = (sorted: JsonRecord[]): void => {
      // A type the list lacks would give the log an empty checklist: the driver chooses instead.
      const held = (id: string): boolean => sorted.some((r) => recordId(r) === id);
      const last = tripStore.getLastVehicleType();
      if (last && held(last)) return select(last);
      const firstByName = (): void => {
        if (sorted.length > 0) select(recordId(sorted[0]));
      };
      const tripId = tripStore.getCurrentTripId();
      if (!tripId) return firstByName();
      // The driver may tap a row while the service is asked; a late answer must not undo that.
      const chosenMeanwhile = (): boolean => {
        const chosen = tripStore.getLastVehicleType();
        return !!chosen && chosen !== last;
      };
      api.trips.get(
        tripId,
        (trip) => {
          if (!alive.current || chosenMeanwhile()) return;
          const vt = latestLogVehicleType(trip);
          if (vt && held(vt)) select(vt);
        },
        (why) => {
          if (!alive.current) return;
          log.debug('ChooseVehicleType: current trip not available: ' + failureLine(why));
          if (!chosenMeanwhile()) firstByName();
        },
      );
    };

    translationStore.onLoad(() => {
      if (!alive.current) return;
      vehicleTypeStore.onLoad((list) => {
        if (!alive.current) return;
        const rows = (Array.isArray(list) ? list : []).filter(isRecord);
        const named = rows.map((r) => ({ r, name: translationStore.get(nameKey(r)) ?? '' }));
        named.sort((a, b) => byCodeUnits(a.name, b.name));
        const sorted = named.map((n) => n.r);
        setVehicleTypes(sorted);
        chooseDefault(sorted);
      });
    });
    return () => {
      alive.current = false;
    };
    // Asked once per screen; select reports to the latest owner through a ref.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [app]);

  return (
    <div className="choice-group" role="radiogroup">
      {vehicleTypes.map((vt) => {
        const id = recordId(vt);
        const checked = id === vehicleType;
        return (
          <label key={id} className={`choice-row${checked ? ' choice-row-checked' : ''}`}>
            <input
              type="radio"
              name="vehicle-type"
              className="choice-input"
              value={id}
              checked={checked}
              onChange={() => select(id)}
            />
            <span className="choice-text">{app.translationStore.get(nameKey(vt))}</span>
            {checked ? <Icon name="check" className="choice-mark" /> : null}
          </label>
        );
      })}
    </div>
  );
}
