import type { ReactElement } from 'react';
import { useMessages } from '../../appContext/AppContext';
import type { clockWords } from './clockText';

/** The log's time by Haulguard's clock, and how far the phone's was off; nothing when it was not. */
export function ClockRows({
  clock,
  when,
}: {
  clock: ReturnType<typeof clockWords>;
  /** The screen's own form of a time. */
  when: (iso: string) => string;
}): ReactElement | null {
  const __ = useMessages();
  if (!clock) return null;
  return (
    <>
      <dt>{__(2422, "By Haulguard's clock")}</dt>
      <dd>
        {clock.serviceTime ? when(clock.serviceTime) : __(242, 'Unknown')}
        <p className="report-clock" role="note">
          {clock.said}
        </p>
      </dd>
    </>
  );
}
