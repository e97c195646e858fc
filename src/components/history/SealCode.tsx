import type { ReactElement } from 'react';
import { sealParts } from '../../records/sealText';
import './history.css';

/**
 * A seal code as scanned, with every hidden or direction-changing character drawn as a visible
 * mark, and the whole kept left to right whatever it holds.
 */
export function SealCode({
  code,
  className = 'seal-code',
}: {
  /** The code as the scanner gave it. */
  code: string;
  className?: string;
}): ReactElement {
  return (
    <bdi className={className} dir="ltr">
      {sealParts(code).map((part, i) =>
        'mark' in part ? (
          <span key={i} className="seal-mark">
            {part.mark}
          </span>
        ) : (
          <span key={i}>{part.text}</span>
        ),
      )}
    </bdi>
  );
}
