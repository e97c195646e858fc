import type { ReactElement, ReactNode } from 'react';

const empty = (node: ReactNode): boolean =>
  node === null || node === undefined || node === false || node === '';

/**
 * The bar at the bottom of a screen: one group at the left, one at the right. With nothing in
 * either it is not drawn: an empty bar only takes room from the screen.
 */
export function Footer({
  left,
  right,
}: {
  left?: ReactNode;
  right?: ReactNode;
}): ReactElement | null {
  if (empty(left) && empty(right)) return null;
  return (
    <footer className="footer">
      <div className="footer-left">{left}</div>
      <div className="footer-right">{right}</div>
    </footer>
  );
}
