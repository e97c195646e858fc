import type { ReactElement } from 'react';

/**
 * The animated progress picture across the full width. `value` is what a screen reader reads out
 * (e.g. "Sending data....."); without it the bar only says that work is under way.
 */
export function Progress({ label, value }: { label: string; value?: string }): ReactElement {
  return (
    <div
      className="progress"
      role="progressbar"
      aria-label={label}
      aria-valuetext={value || undefined}
      aria-busy="true"
    >
      <img className="progress-img" src="img/progress.svg" alt="" />
    </div>
  );
}
