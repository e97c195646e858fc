import type { ReactElement } from 'react';
import { useApp } from '../../appContext/AppContext';
import { CreateChecklistItem } from './CreateChecklistItem';
import { nameKey, recordId } from '../../records/reference';
import type { JsonRecord } from '../../types';
import { STEPS, type Wizard } from './Wizard';

/** The capture of one point of the checklist. */
export function ChecklistItemPage({
  wizard,
  idx,
  item,
  logId,
}: {
  wizard: Wizard;
  idx: number;
  item: JsonRecord;
  logId: string;
}): ReactElement {
  const app = useApp();
  const s = wizard.state;
  const restored =
    s.awaitingPhoto?.step === STEPS.CAPTURE_CHECKLIST_ITEM &&
    s.awaitingPhoto.checklistItemIdx === idx
      ? s.awaitingPhoto.url
      : undefined;
  return (
    <CreateChecklistItem
      key={`${recordId(item)}-${wizard.restoredPhotos}`}
      takenImageUrl={restored}
      onCameraOpen={() =>
        wizard.awaitPhoto({ step: STEPS.CAPTURE_CHECKLIST_ITEM, checklistItemIdx: idx })
      }
      text={app.translationStore.get(nameKey(item))}
      id={recordId(item)}
      logId={logId}
      item={item}
      evidence={s.checklistEvidence[idx]}
      stampNow={wizard.stampNow}
      onSubmit={wizard.submitAndShowChecklist}
    />
  );
}
