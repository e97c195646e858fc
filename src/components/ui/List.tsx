import type { KeyboardEvent, ReactElement, ReactNode } from 'react';

export function List({ children, label }: { children?: ReactNode; label?: string }): ReactElement {
  return (
    <ul className="list" aria-label={label}>
      {children}
    </ul>
  );
}

export interface RowProps {
  /** Makes the whole row a tap target. */
  onClick?: () => void;
  left?: ReactNode;
  right?: ReactNode;
  className?: string;
  children?: ReactNode;
}

export function Row({ onClick, left, right, className, children }: RowProps): ReactElement {
  const classes = ['row'];
  if (onClick) classes.push('row-tappable');
  if (className) classes.push(className);
  const onKey = onClick
    ? (e: KeyboardEvent) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onClick();
        }
      }
    : undefined;
  return (
    <li
      className={classes.join(' ')}
      onClick={onClick}
      onKeyDown={onKey}
      role={onClick ? 'button' : undefined}
      tabIndex={onClick ? 0 : undefined}
    >
      {left != null ? <div className="row-left">{left}</div> : null}
      <div className="row-main">{children}</div>
      {right != null ? <div className="row-right">{right}</div> : null}
    </li>
  );
}
