import { useRef, useState, type ReactElement } from 'react';
import { log } from '../../log';
import type { EarlierSeal } from '../../stores/HeldRecords';
import { StorageFullError } from '../../platform/keyvalue/types';
import { alertStorageFull } from '../shell/storageFull';
import { useApp, useMessages } from '../shell/AppContext';
import { CapturePhoto } from './CapturePhoto';
import { CaptureQRCode } from './CaptureQRCode';
import { SealWarning, type SealDraft } from './SealWarning';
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
  // The code this point had at the trip's previous check held on this phone.
  const [earlier] = useState(() => (secureSealAllowed ? earlierSeal(app, logId, id) : undefined));
  const [scanRound, setScanRound] = useState(0);
  const [draft, setDraft] = useState<SealDraft | undefined>(undefined);
  const changeKept = useRef(false);
  const changed =
    earlier !== undefined && secureSeal !== undefined && secureSeal !== earlier.stored;
  const canGoOn = (imageUrl || secureSeal) && (!changed || draft !== undefined);

  const scanAgain = (): void => {
    setSecureSeal(undefined);
    setDraft(undefined);
    // A fresh scan control: its heading goes back to its title.
    setScanRound((n) => n + 1);
  };

  const sendImageAndOrSecureSeal = (): void => {
    if (sent.current) return;
    sent.current = true;
    const reported = (): void => onSubmit(imageUrl, secureSeal);
    try {
      if (changed && draft && secureSeal && !changeKept.current) {
        app.sealChanges.add({
          log: logId,
          item: id,
          oldCode: earlier.stored,
          newCode: secureSeal,
          earlierLogged: earlier.logged ?? null,
          earlierPlace: earlier.place,
          ...draft,
        });
        changeKept.current = true;
      }
      app.entryStore.addItem(logId, id, imageUrl ?? null, secureSeal ?? null, reported);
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
            canGoOn ? <Button onClick={sendImageAndOrSecureSeal}>{__(51, 'Done')}</Button> : null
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
            key={scanRound}
            title={__(12, 'Secure Seal')}
            qrCode={scanRound === 0 ? shownSecureSeal : undefined}
            onCapture={(code) => {
              setSecureSeal(SEAL_PREFIX + code);
              setDraft(undefined);
            }}
          />
        </Card>
      ) : null}
      {changed && secureSeal ? (
        <SealWarning
          earlier={earlier}
          scanned={secureSeal}
          draft={draft}
          onScanAgain={scanAgain}
          onReplaced={setDraft}
        />
      ) : null}
    </Screen>
  );
}

function earlierSeal(
  app: ReturnType<typeof useApp>,
  logId: string,
  itemId: string,
): EarlierSeal | undefined {
  const tripId = app.tripStore.getCurrentTripId();
  if (!tripId) return undefined;
  try {
    return app.heldRecords.earlierSeal(tripId, logId, itemId);
  } catch (e) {
    // Only the comparison is lost; the point is recorded as always.
    log.error('Earlier seal codes could not be read', e);
    return undefined;
  }
}
