import type { ReactElement, ReactNode } from 'react';

/** One full-size screen: scrolling content with an optional footer kept at the bottom. */
export function Screen({
  name,
  footer,
  children,
}: {
  /** Used as a class so screen-specific CSS and tests can find it. */
  name: string;
  footer?: ReactNode;
  children?: ReactNode;
}): ReactElement {
  return (
    <div className={`screen screen-${name}`}>
      <div className="screen-body">{children}</div>
      {footer}
    </div>
  );
}
