import type { ReactElement } from 'react';
import { useApp, useMessages } from '../../appContext/AppContext';
import { fourDecimals } from './CaptureLocation';
import { PHOTO_EVIDENCE, SEAL_EVIDENCE } from '../../records/evidence';
import { scannedCode } from '../../records/sealText';
import { SealCode } from '../history/SealCode';
import type { WizardState } from './wizardState';
import { dateTime } from '../../i18n/dateTime';

/** Message ids of "n photos" by plural form. */
const PHOTOS = { one: 401, few: 402, other: 403 } as const;

/** What the log just finished holds, in short: the driver sees what went, or waits, at a glance. */
export function LogSummary({ state }: { state: WizardState }): ReactElement {
  const app = useApp();
  const __ = useMessages();
  const unknown = __(242, 'Unknown');

  const { logged, location } = state;
  const when = dateTime(app.dates, logged);
  const position = location?.position;
  const place =
    location?.manualLocation ||
    (position ? `${fourDecimals(position.lat)}, ${fourDecimals(position.long)}` : unknown);

  const points = Object.entries(state.checklistEvidence).sort(([a], [b]) => Number(a) - Number(b));
  const photos =
    [state.selfieImageUrl, state.vrmImageUrl, state.trailerImageUrl].filter((url) => !!url).length +
    points.filter(([, e]) => !!e[PHOTO_EVIDENCE.key]).length;
  const seals = points.flatMap(([, e]) => {
    const seal = e[SEAL_EVIDENCE.key];
    return seal ? [scannedCode(seal)] : [];
  });

  return (
    <dl className="report log-summary">
      <dt>{__(229, 'Date and time')}</dt>
      <dd>{when || unknown}</dd>
      <dt>{__(230, 'Place')}</dt>
      <dd>{place}</dd>
      <dt>{__(26, 'Vehicle type')}</dt>
      <dd>{state.vehicleTypeName ?? unknown}</dd>
      <dt>{__(234, 'Photos')}</dt>
      <dd>{app.i18n.counted(photos, PHOTOS, '{n} photos')}</dd>
      <dt>{__(404, 'Seal codes')}</dt>
      <dd>
        {seals.length === 0
          ? __(405, 'None')
          : seals.map((seal, i) => <SealCode key={i} code={seal} className="log-summary-seal" />)}
      </dd>
    </dl>
  );
}
