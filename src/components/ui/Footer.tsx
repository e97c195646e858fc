import type { ReactElement, ReactNode } from 'react';

/** The bar at the bottom of a screen: one group at the left, one at the right. */
export function Footer({ left, right }: { left?: ReactNode; right?: ReactNode }): ReactElement {
  return (
    <footer className="footer">
      <div className="footer-left">{left}</div>
      <div className="footer-right">{right}</div>
    </footer>
  );
}
