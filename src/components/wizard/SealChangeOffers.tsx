import type { ReactElement } from 'react';
import { log } from '../../log';
import { COMMENT_MAX_UNITS, wireUnits } from '../../records/comments';
import type { SealChange } from '../../stores/SealChanges';
import { sealChangeLine } from '../history/sealChangeText';
import { useApp, useMessages } from '../../appContext/AppContext';
import { Button } from '../ui';

/**
 * Each seal change of the log as one line the driver may add to the comments: the only way it
 * reaches the service, and only if it fits.
 */
export function SealChangeOffers({
  logId,
  comments,
  pointName,
  onAdd,
}: {
  logId: string | undefined;
  comments: string;
  pointName: (itemId: string) => string;
  onAdd: (comments: string) => void;
}): ReactElement | null {
  const app = useApp();
  const __ = useMessages();
  let changes: SealChange[] = [];
  try {
    changes = logId ? app.sealChanges.forLog(logId) : [];
  } catch (e) {
    log.error('Seal changes of the log could not be read', e);
  }
  if (changes.length === 0) return null;
  return (
    <div className="seal-change-offers">
      <h3 className="wizard-section-heading">{__(1912, 'Seal changes')}</h3>
      {changes.map((change, i) => {
        const line = sealChangeLine(change, pointName(change.item), __, app.dates);
        const added = comments.includes(line);
        // A space, not a line break: a form sends a line break as two code units.
        const joined = comments.trim() === '' ? line : comments.trimEnd() + ' ' + line;
        const fits = wireUnits(joined) <= COMMENT_MAX_UNITS;
        return (
          <div key={i} className="seal-change-offer">
            <p>{line}</p>
            {added ? (
              <p role="status">{__(1921, 'Added to the comments')}</p>
            ) : fits ? (
              <Button variant="light" block onClick={() => onAdd(joined)}>
                {__(1919, 'Add to comments')}
              </Button>
            ) : (
              <p>{__(1920, 'Not enough room left in the comments for this line.')}</p>
            )}
          </div>
        );
      })}
    </div>
  );
}
