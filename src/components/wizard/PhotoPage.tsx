import type { ReactElement } from 'react';
import { useMessages } from '../../appContext/AppContext';
import { CapturePhoto } from './CapturePhoto';
import { ContinueButton } from './ContinueButton';
import { SELFIE_PHOTO, TRAILER_PHOTO, VRM_PHOTO } from '../../records/photos';
import { Footer, Screen, TitleBar } from '../ui';
import { STEPS, type Wizard } from './Wizard';

type PhotoStep =
  typeof STEPS.CAPTURE_SELFIE | typeof STEPS.CAPTURE_VRM | typeof STEPS.CAPTURE_TRAILER_ID;

/** The photo of the driver, of the numberplate or of the trailer plate. */
export function PhotoPage({ wizard, step }: { wizard: Wizard; step: PhotoStep }): ReactElement {
  const __ = useMessages();
  const s = wizard.state;
  const page = {
    [STEPS.CAPTURE_SELFIE]: {
      title: __(...SELFIE_PHOTO.label),
      url: s.selfieImageUrl,
      set: wizard.setSelfieImageUrl,
      front: true,
    },
    [STEPS.CAPTURE_VRM]: {
      title: __(...VRM_PHOTO.label),
      url: s.vrmImageUrl,
      set: wizard.setVrmImageUrl,
      front: false,
    },
    [STEPS.CAPTURE_TRAILER_ID]: {
      title: __(...TRAILER_PHOTO.label),
      url: s.trailerImageUrl,
      set: wizard.setTrailerImageUrl,
      front: false,
    },
  }[step];
  return (
    <Screen
      name="CreateLogItem"
      view={step}
      footer={<Footer right={page.url ? <ContinueButton onClick={wizard.nextStep} /> : null} />}
    >
      <TitleBar>{page.title}</TitleBar>
      {/* One control per step: it reads its photo only when created. */}
      <CapturePhoto
        key={`photo-${step}-${wizard.restoredPhotos}`}
        imageUrl={page.url}
        useFront={page.front}
        description={page.title}
        onCapture={page.set}
        onCameraOpen={() => wizard.awaitPhoto({ step })}
      />
    </Screen>
  );
}
