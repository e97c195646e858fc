import type { ReactElement } from 'react';

/** A turning ring beside a text that says what is awaited; the text is what is read out. */
export function Spinner({ text, className }: { text: string; className?: string }): ReactElement {
  return (
    <p className={`spinner-line${className ? ` ${className}` : ''}`} role="status">
      <span className="spinner" aria-hidden="true" />
      <span>{text}</span>
    </p>
  );
}
