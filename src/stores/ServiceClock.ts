import { log } from '../log';
import type { KeyValueStore } from '../platform/keyvalue/types';
import type { Ajax } from '../server/Ajax';
import { PersistentString } from '../storage/PersistentString';

/** How far the phone's clock was from the service's: positive when the phone was behind. */
export interface ClockSkew {
  /** The service's time less the phone's, in ms. */
  offsetMs: number;
  /** When it was measured, by the phone's clock. */
  at: number;
}

/** Beyond this the phone's times are said to be off: a set clock, not the answer's way there. */
export const SKEW_WORTH_SAYING_MS = 2 * 60_000;

/**
 * The difference between the phone's clock and the service's, as the service's answers last told
 * it (their Date header). Kept on this phone only, so a log made offline still knows it.
 */
export class ServiceClock {
  private readonly kept: PersistentString;
  private latest: ClockSkew | undefined;

  constructor(
    private readonly ajax: Pick<Ajax, 'clock'>,
    raw: KeyValueStore,
  ) {
    this.kept = new PersistentString('serviceClock', raw);
    this.latest = this.read();
  }

  /** The last known difference; undefined before any answer told it. */
  skew(): ClockSkew | undefined {
    // The request layer notes each answer's clock; the newest is kept here when asked for.
    const clock = this.ajax.clock;
    const serviceMs = clock ? Date.parse(clock.date) : NaN;
    if (clock && Number.isFinite(serviceMs) && !(this.latest && this.latest.at >= clock.at)) {
      this.keep({ offsetMs: serviceMs - clock.at, at: clock.at });
    }
    return this.latest;
  }

  private keep(skew: ClockSkew): void {
    this.latest = skew;
    try {
      this.kept.setValue(JSON.stringify(skew));
    } catch (e) {
      // Known for this run; the next answer tries again.
      log.error('The service clock could not be kept', e);
    }
  }

  private read(): ClockSkew | undefined {
    try {
      const v = JSON.parse(this.kept.getValue() ?? 'null') as Partial<ClockSkew> | null;
      return v && Number.isFinite(v.offsetMs) && Number.isFinite(v.at)
        ? { offsetMs: v.offsetMs!, at: v.at! }
        : undefined;
    } catch {
      return undefined;
    }
  }
}

/** The skew a log records: only one worth saying, so agreeing clocks say nothing. */
export function skewWorthSaying(skew: ClockSkew | undefined): ClockSkew | undefined {
  return skew && Math.abs(skew.offsetMs) > SKEW_WORTH_SAYING_MS ? skew : undefined;
}
