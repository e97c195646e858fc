import type { ReactElement } from 'react';
import { useMessages } from '../../appContext/AppContext';
import { fill } from '../../i18n/format';
import type { StampFacts } from './pointStamps';

/** Says plainly, never as a refusal, that the checklist went faster than its points can be looked at. */
export function QuickFlag({ quick }: { quick: StampFacts['quick'] }): ReactElement | null {
  const __ = useMessages();
  if (!quick) return null;
  return (
    <p className="report-flag" role="note">
      {fill(__(2431, 'The checklist of {n} points was done in {s} s'), {
        n: quick.n,
        s: quick.seconds,
      })}
    </p>
  );
}
