import type { ReactElement } from 'react';
import type { SealChange } from '../../stores/SealChanges';
import { useApp, useMessages } from '../../appContext/AppContext';
import { scannedCode } from '../../records/sealText';
import { SealCode } from './SealCode';
import { whenText } from './sealChangeText';

/** One recorded seal change, as the report and the trip record show it. */
export function SealChangeDetails({
  change,
  point,
}: {
  change: SealChange;
  point: string;
}): ReactElement {
  const app = useApp();
  const __ = useMessages();
  const earlier = [whenText(app.dates, change.earlierLogged), change.earlierPlace]
    .filter((t) => t !== '')
    .join(', ');
  return (
    <div className="seal-change">
      <h4>{point}</h4>
      <dl className="report">
        <dt>{__(1913, 'Old seal')}</dt>
        <dd>
          <SealCode code={scannedCode(change.oldCode)} className="seal-code-old" />
          {earlier ? <span className="seal-change-earlier"> ({earlier})</span> : null}
        </dd>
        <dt>{__(1914, 'New seal')}</dt>
        <dd>
          <SealCode code={scannedCode(change.newCode)} className="seal-code-new" />
        </dd>
        <dt>{__(1915, 'Found broken')}</dt>
        <dd>{whenText(app.dates, change.brokenAt) || __(1907, 'Not known')}</dd>
        <dt>{__(1916, 'New seal fitted')}</dt>
        <dd>{whenText(app.dates, change.fittedAt) || __(1907, 'Not known')}</dd>
        <dt>{__(1917, 'Immigration officer told')}</dt>
        <dd>{change.officerTold ? __(102, 'Yes') : __(103, 'No')}</dd>
      </dl>
    </div>
  );
}
