import { useId, useState, type ReactElement } from 'react';
import { fill } from '../../i18n/format';
import type { EarlierSeal } from '../../stores/HeldRecords';
import { timestamp } from '../../stores/timestamp';
import { scannedCode } from '../../records/sealText';
import { SealCode } from '../history/SealCode';
import { whenText } from '../history/sealChangeText';
import { useApp, useMessages } from '../../appContext/AppContext';
import { Button, Card } from '../ui';

/** What the driver said about a replaced seal. */
export interface SealDraft {
  /** null: not known. */
  brokenAt: string | null;
  fittedAt: string;
  officerTold: boolean;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** A local time as a date-and-time field holds it: YYYY-MM-DDTHH:mm. */
export function fieldValue(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

/** The field's local time as a timestamp; undefined when empty or unreadable. */
export function fieldTime(value: string): string | undefined {
  if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d/.test(value)) return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : timestamp(date);
}

/**
 * The point's seal differs from the one recorded at the trip's previous check: the driver may scan
 * again or say the seal was replaced.
 */
export function SealWarning({
  earlier,
  scanned,
  draft,
  onScanAgain,
  onReplaced,
}: {
  earlier: EarlierSeal;
  scanned: string;
  draft: SealDraft | undefined;
  onScanAgain: () => void;
  onReplaced: (draft: SealDraft) => void;
}): ReactElement {
  const app = useApp();
  const __ = useMessages();
  const [asking, setAsking] = useState(false);
  const when = whenText(app.dates, earlier.logged) || __(242, 'Unknown');
  return (
    <Card className="seal-warning" header={__(1901, 'Seal code changed')}>
      <div role="alert">
        <p>
          {fill(
            __(1902, 'At the last check of this trip ({when}, {place}) this point had the seal:'),
            { when, place: earlier.place || __(242, 'Unknown') },
          )}
        </p>
        <p className="seal-warning-code">
          <SealCode code={scannedCode(earlier.stored)} className="seal-code-old" />
        </p>
        <p>{__(1903, 'Scanned now:')}</p>
        <p className="seal-warning-code">
          <SealCode code={scannedCode(scanned)} className="seal-code-new" />
        </p>
      </div>
      {draft ? (
        <p className="seal-warning-done" role="status">
          {__(1911, 'Seal change recorded')}
        </p>
      ) : asking ? (
        <SealChangeForm onSave={onReplaced} />
      ) : (
        <div className="seal-warning-choices">
          <Button variant="light" block icon="qr" onClick={onScanAgain}>
            {__(1904, 'Scan again')}
          </Button>
          <Button variant="dark" block onClick={() => setAsking(true)}>
            {__(1905, 'The seal was replaced')}
          </Button>
        </div>
      )}
    </Card>
  );
}

function SealChangeForm({ onSave }: { onSave: (draft: SealDraft) => void }): ReactElement {
  const __ = useMessages();
  const ids = { broken: useId(), fitted: useId(), told: useId() };
  const [broken, setBroken] = useState('');
  const [brokenUnknown, setBrokenUnknown] = useState(false);
  const [fitted, setFitted] = useState(() => fieldValue(new Date()));
  const [told, setTold] = useState<boolean | undefined>(undefined);
  const brokenAt = brokenUnknown ? null : fieldTime(broken);
  const fittedAt = fieldTime(fitted);
  const complete = brokenAt !== undefined && fittedAt !== undefined && told !== undefined;
  return (
    <div className="seal-change-form">
      <label htmlFor={ids.broken} className="wizard-section-heading">
        {__(1906, 'When was the old seal found broken?')}
      </label>
      <input
        id={ids.broken}
        type="datetime-local"
        className="text-entry"
        value={broken}
        disabled={brokenUnknown}
        onChange={(e) => setBroken(e.target.value)}
      />
      <label className="choice-row">
        <input
          type="checkbox"
          className="choice-input"
          checked={brokenUnknown}
          onChange={(e) => setBrokenUnknown(e.target.checked)}
        />
        <span className="choice-text">{__(1907, 'Not known')}</span>
      </label>
      <label htmlFor={ids.fitted} className="wizard-section-heading">
        {__(1908, 'When was the new seal fitted?')}
      </label>
      <input
        id={ids.fitted}
        type="datetime-local"
        className="text-entry"
        value={fitted}
        onChange={(e) => setFitted(e.target.value)}
      />
      <p id={ids.told} className="wizard-section-heading">
        {__(1909, 'Was an immigration officer told?')}
      </p>
      <div className="choice-group" role="radiogroup" aria-labelledby={ids.told}>
        {(
          [
            [true, __(102, 'Yes')],
            [false, __(103, 'No')],
          ] as const
        ).map(([value, label]) => (
          <label key={label} className={`choice-row${told === value ? ' choice-row-checked' : ''}`}>
            <input
              type="radio"
              className="choice-input"
              name={ids.told}
              checked={told === value}
              onChange={() => setTold(value)}
            />
            <span className="choice-text">{label}</span>
          </label>
        ))}
      </div>
      <Button
        block
        disabled={!complete}
        onClick={() => {
          if (complete) onSave({ brokenAt, fittedAt, officerTold: told });
        }}
      >
        {__(1910, 'Save seal change')}
      </Button>
    </div>
  );
}
