import { useId, type ReactElement, type ReactNode } from 'react';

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
  /** Read out after the row's name: what its look alone tells (a point still to do). */
  description?: string;
  left?: ReactNode;
  right?: ReactNode;
  className?: string;
  /** Beside a tappable row, inside its list item: a second control of its own. */
  aside?: ReactNode;
  children?: ReactNode;
}

/**
 * One list item. A tappable row is a real button inside the item, so the list stays a list and
 * the row is announced, focused and pressed like every other button.
 */
export function Row({
  onClick,
  description,
  left,
  right,
  className,
  aside,
  children,
}: RowProps): ReactElement {
  const descriptionId = useId();
  const classes = ['row'];
  if (onClick) classes.push('row-tappable');
  else if (className) classes.push(className);
  const content = (
    <>
      {left != null ? <span className="row-left">{left}</span> : null}
      <span className="row-main">{children}</span>
      {right != null ? <span className="row-right">{right}</span> : null}
    </>
  );
  if (!onClick) {
    return (
      <li className={classes.join(' ')}>
        {content}
        {description ? <span className="visually-hidden">{description}</span> : null}
      </li>
    );
  }
  return (
    <li className={`row-item${className ? ` ${className}` : ''}`}>
      <button
        type="button"
        className={classes.join(' ')}
        onClick={onClick}
        aria-describedby={description ? descriptionId : undefined}
      >
        {content}
      </button>
      {description ? (
        <span id={descriptionId} hidden>
          {description}
        </span>
      ) : null}
      {aside != null ? <span className="row-aside">{aside}</span> : null}
    </li>
  );
}
