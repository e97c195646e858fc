import type { ReactElement } from 'react';
import { fill } from '../../i18n/format';
import { useMessages } from '../../appContext/AppContext';
import { STEPS } from './Wizard';

/** The steps as the driver counts them: a checklist point is part of the checklist. */
const SHOWN: Record<number, number> = {
  [STEPS.CAPTURE_LOCATION]: 1,
  [STEPS.CAPTURE_SELFIE]: 2,
  [STEPS.CAPTURE_VRM]: 3,
  [STEPS.CAPTURE_TRAILER_ID]: 4,
  [STEPS.CHOOSE_VEHICLE_TYPE]: 5,
  [STEPS.LIST_CHECKLIST_ITEMS]: 6,
  [STEPS.CAPTURE_CHECKLIST_ITEM]: 6,
  [STEPS.AUTHENTICATE]: 7,
  [STEPS.ENTRY_COMPLETE]: 8,
};
export const SHOWN_STEPS = 8;

/** "Step 3 of 8" and a bar of the steps done, above every page of the wizard. */
export function WizardStep({ step }: { step: number }): ReactElement {
  const __ = useMessages();
  const n = SHOWN[step] ?? 1;
  return (
    <div className="wizard-step">
      <p className="wizard-step-text">
        {fill(__(406, 'Step {n} of {total}'), { n, total: SHOWN_STEPS })}
      </p>
      <div className="wizard-step-bar" aria-hidden="true">
        {Array.from({ length: SHOWN_STEPS }, (_x, i) => (
          <span key={i} className={i < n ? 'wizard-step-done' : undefined} />
        ))}
      </div>
    </div>
  );
}
