import { fill } from '../../i18n/format';
import type { LogRecord } from '../../records/log';
import type { Label } from '../../records/photos';

/** Where a log is shown: its report on screen, its check in the trip record, or the PDF. */
export type LogView = 'report' | 'trip' | 'pdf';

/** What a view says in its own words: its language and its names of vehicle types. */
export interface FactWords {
  say(id: number, fallback: string): string;
  vehicleType(id: string): string | undefined;
}

export interface LogFact {
  readonly label: Label;
  readonly views: readonly LogView[];
  /** Said only of a log this phone holds: the service's list of a trip's logs has no such detail. */
  readonly heldOnly?: boolean;
  /** Its value; none where the view says "Unknown". */
  value(log: LogRecord, words: FactWords): string | undefined;
}

/**
 * The rows of a log's summary after its time, in the order every view gives them: a field of a
 * log shown to the driver or an officer is added here once, for every view.
 */
export const LOG_FACTS: readonly LogFact[] = [
  {
    label: [230, 'Place'],
    views: ['report', 'trip', 'pdf'],
    value: (log) => log.place || undefined,
  },
  {
    label: [231, 'Position'],
    views: ['report'],
    value: ({ position }, w) =>
      position &&
      `${w.say(2, 'Latitude')} ${position.lat}, ${w.say(3, 'Longitude')} ${position.long}`,
  },
  {
    // An officer's copy gives the position as the log holds it.
    label: [231, 'Position'],
    views: ['pdf'],
    value: (log) => log.positionText || undefined,
  },
  {
    label: [232, 'Accuracy'],
    views: ['report'],
    value: ({ accuracy }, w) =>
      accuracy === undefined ? undefined : fill(w.say(233, '{n} m'), { n: Math.round(accuracy) }),
  },
  {
    label: [26, 'Vehicle type'],
    views: ['report', 'trip', 'pdf'],
    heldOnly: true,
    value: (log, w) => w.vehicleType(log.vehicleType),
  },
];

/** The rows a view gives of a log: of one listed by the service only, those it can say. */
export function factsOf(view: LogView, held = true): LogFact[] {
  return LOG_FACTS.filter((fact) => fact.views.includes(view) && (held || !fact.heldOnly));
}
