import { useRef, useState, type ReactElement } from 'react';
import { log } from '../../log';
import { StorageFullError } from '../../platform/keyvalue/types';
import { alertStorageFull } from '../shell/storageFull';
import { useApp, useMessages } from '../shell/AppContext';
import { CapturePhoto } from './CapturePhoto';
import { CaptureQRCode } from './CaptureQRCode';
import { Button, Card, Footer, Screen } from '../ui';
import './wizard.css';

export const SEAL_PREFIX = 'seal: ';

export interface CreateChecklistItemProps {
  text: string;
  id: string;
  logId: string;
  imageUrl?: string;
  secureSeal?: string;
  secureSealAllowed: boolean;
  onSubmit: (imageUrl: string | undefined, secureSeal: string | undefined) => void;
  /** A photo of this point taken as the app was ended, which the camera handed back at the restart. */
  takenImageUrl?: string;
  /** Called just before the camera opens. */
  onCameraOpen?: () => void;
}

export function CreateChecklistItem({
  text,
  id,
  logId,
  imageUrl: shownImageUrl,
  secureSeal: shownSecureSeal,
  secureSealAllowed,
  onSubmit,
  takenImageUrl,
  onCameraOpen,
}: CreateChecklistItemProps): ReactElement {
  const app = useApp();
  const __ = useMessages();
  // Only evidence taken during this display counts, whatever the inputs show.
  const [imageUrl, setImageUrl] = useState<string | undefined>(takenImageUrl);
  const [secureSeal, setSecureSeal] = useState<string | undefined>(undefined);
  // addItem reports within the call; a second tap must not stage the point twice.
  const sent = useRef(false);

  const sendImageAndOrSecureSeal = (): void => {
    if (sent.current) return;
    sent.current = true;
    const reported = (): void => onSubmit(imageUrl, secureSeal);
    try {
      app.entryStore.addItem(logId, id, imageUrl ?? null, secureSeal ?? null, reported, reported);
    } catch (e) {
      sent.current = false;
      if (!(e instanceof StorageFullError)) throw e;
      log.error('CreateChecklistItem: entry not stored:', e);
      alertStorageFull(app);
    }
  };

  return (
    <Screen
      name="CreateChecklistItem"
      footer={
        <Footer
          right={
            imageUrl || secureSeal ? (
              <Button onClick={sendImageAndOrSecureSeal}>{__(51, 'Done')}</Button>
            ) : null
          }
        />
      }
    >
      <Card header={text}>
        <CapturePhoto
          imageUrl={takenImageUrl ?? shownImageUrl}
          description={text}
          onCapture={(url) => setImageUrl(url)}
          onCameraOpen={onCameraOpen}
        />
      </Card>
      {secureSealAllowed ? (
        <Card>
          <CaptureQRCode
            title={__(12, 'Secure Seal')}
            qrCode={shownSecureSeal}
            onCapture={(code) => setSecureSeal(SEAL_PREFIX + code)}
          />
        </Card>
      ) : null}
    </Screen>
  );
}
