import type { ReactElement } from 'react';

/** The animated progress picture across the full width. */
export function Progress({ label = 'Working' }: { label?: string }): ReactElement {
  return (
    <div className="progress" role="progressbar" aria-label={label} aria-busy="true">
      <img className="progress-img" src="img/progress.svg" alt="" />
    </div>
  );
}
