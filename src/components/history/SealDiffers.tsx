import type { ReactElement } from 'react';
import type { EarlierSeal } from '../../stores/HeldRecords';
import { scannedCode } from '../../records/sealText';
import { useApp, useMessages } from '../../appContext/AppContext';
import { SealCode } from './SealCode';
import { whenText } from './sealChangeText';

/** A point's seal that differs from the trip's last check, left without a recorded change. */
export function SealDiffers({ earlier }: { earlier: EarlierSeal }): ReactElement {
  const app = useApp();
  const __ = useMessages();
  const at = [whenText(app.dates, earlier.logged), earlier.place]
    .filter((t) => t !== '')
    .join(', ');
  return (
    <div className="seal-differs">
      <p role="note">
        {__(
          2402,
          'Differs from the seal at the last check of this trip, and no seal change was recorded',
        )}
      </p>
      <p>
        {__(2403, 'Seal at the last check')}:{' '}
        <SealCode code={scannedCode(earlier.stored)} className="seal-code-old" />
        {at ? <span className="seal-change-earlier"> ({at})</span> : null}
      </p>
    </div>
  );
}
