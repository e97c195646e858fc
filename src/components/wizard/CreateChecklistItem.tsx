import { useRef, useState, type ReactElement } from 'react';
import { log } from '../../log';
import { cutToWire } from '../../records/comments';
import {
  EVIDENCE_KINDS,
  hasEvidence,
  SEAL_EVIDENCE,
  type Evidence,
  type EvidenceKey,
} from '../../records/evidence';
import type { JsonRecord } from '../../types';
import type { Stamp } from '../../stores/PointNotes';
import type { EarlierSeal } from '../../stores/HeldRecords';
import { StorageFullError } from '../../platform/keyvalue/types';
import { alertStorageFull } from '../../appContext/storageFull';
import { useApp, useMessages } from '../../appContext/AppContext';
import { CapturePhoto } from './CapturePhoto';
import { CaptureQRCode } from './CaptureQRCode';
import { SealWarning, type SealDraft } from './SealWarning';
import { Button, Card, Footer, Screen } from '../ui';
import './wizard.css';

export const SEAL_PREFIX = 'seal: ';
/** Room for the problem's line in the comments, the point's name beside it. */
const PROBLEM_MAX_UNITS = 160;

export interface CreateChecklistItemProps {
  text: string;
  id: string;
  logId: string;
  /** The checklist item's record: which kinds of evidence the point takes. */
  item: JsonRecord;
  /** Evidence taken for this point earlier, shown by the controls at first. */
  evidence?: Evidence;
  onSubmit: (evidence: Evidence) => void;
  /** A photo of this point taken as the app was ended, which the camera handed back at the restart. */
  takenImageUrl?: string;
  /** Called just before the camera opens. */
  onCameraOpen?: () => void;
  /** The moment and place a photo or a scan is stamped with. */
  stampNow?: () => Stamp;
}

export function CreateChecklistItem({
  text,
  id,
  logId,
  item,
  evidence: shown = {},
  onSubmit,
  takenImageUrl,
  onCameraOpen,
  stampNow,
}: CreateChecklistItemProps): ReactElement {
  const app = useApp();
  const __ = useMessages();
  const kinds = EVIDENCE_KINDS.filter((kind) => kind.allowedFor(item));
  const sealAllowed = kinds.includes(SEAL_EVIDENCE);
  // Only evidence taken during this display counts, whatever the inputs show.
  const [evidence, setEvidence] = useState<Evidence>(() =>
    takenImageUrl ? { photo: takenImageUrl } : {},
  );
  const secureSeal = evidence.seal;
  const [reporting, setReporting] = useState(false);
  const stamps = useRef<Partial<Record<EvidenceKey, Stamp>>>({});
  const take = (key: EvidenceKey, value: string | undefined): void => {
    setEvidence((e) => ({ ...e, [key]: value }));
    // A photo or a code is stamped as it comes; a note is typed, not taken.
    if (value && stampNow && key !== 'problem') stamps.current[key] = stampNow();
  };
  // addEvidence reports within the call; a second tap must not stage the point twice.
  const sent = useRef(false);
  // The code this point had at the trip's previous check held on this phone.
  const [earlier] = useState(() => (sealAllowed ? earlierSeal(app, logId, id) : undefined));
  const [scanRound, setScanRound] = useState(0);
  const [draft, setDraft] = useState<SealDraft | undefined>(undefined);
  const changeKept = useRef(false);
  const noteKept = useRef(false);
  const changed =
    earlier !== undefined && secureSeal !== undefined && secureSeal !== earlier.stored;
  // The warning asks, it never holds the driver: the reports show a change left unexplained.
  const canGoOn = hasEvidence(evidence);

  const scanAgain = (): void => {
    take('seal', undefined);
    setDraft(undefined);
    // A fresh scan control: its heading goes back to its title.
    setScanRound((n) => n + 1);
  };

  const sendImageAndOrSecureSeal = (): void => {
    if (sent.current) return;
    sent.current = true;
    // A note left empty, or typed and then switched off, is no problem.
    const problem = reporting ? evidence.problem?.trim() : undefined;
    const given: Evidence = { ...evidence, problem: problem || undefined };
    if (!given.problem) delete given.problem;
    const reported = (): void => onSubmit(given);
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
      const taken = Object.fromEntries(
        Object.entries(stamps.current).filter(([key]) => !!given[key as EvidenceKey]),
      );
      if ((given.problem || Object.keys(taken).length > 0) && !noteKept.current) {
        app.sealChanges.pointNotes.add({
          log: logId,
          item: id,
          problem: given.problem ?? '',
          ...(Object.keys(taken).length > 0 ? { stamps: taken } : {}),
        });
        noteKept.current = true;
      }
      app.entryStore.addEvidence(logId, id, given, reported);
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
      {kinds.map((kind) =>
        kind.capture === 'camera' ? (
          <Card key={kind.key} header={text}>
            <CapturePhoto
              imageUrl={takenImageUrl ?? shown[kind.key]}
              description={text}
              onCapture={(url) => take(kind.key, url)}
              onCameraOpen={onCameraOpen}
            />
          </Card>
        ) : kind.capture === 'note' ? (
          <div key={kind.key} className="point-problem">
            <label className="choice-row">
              <input
                type="checkbox"
                role="switch"
                className="choice-input"
                checked={reporting}
                onChange={(e) => setReporting(e.target.checked)}
              />
              <span className="choice-text">{__(2410, 'Report a problem')}</span>
            </label>
            {reporting ? (
              <textarea
                className="text-entry"
                rows={2}
                aria-label={__(2411, 'What is wrong here?')}
                placeholder={__(2411, 'What is wrong here?')}
                value={evidence[kind.key] ?? ''}
                onChange={(e) => take(kind.key, cutToWire(e.target.value, PROBLEM_MAX_UNITS))}
              />
            ) : null}
          </div>
        ) : (
          <Card key={kind.key}>
            <CaptureQRCode
              key={scanRound}
              title={__(12, 'Secure Seal')}
              qrCode={scanRound === 0 ? shown[kind.key] : undefined}
              onCapture={(code) => {
                take(kind.key, SEAL_PREFIX + code);
                setDraft(undefined);
              }}
            />
          </Card>
        ),
      )}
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
