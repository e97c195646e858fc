import type { ReactElement, ReactNode } from 'react';

export type TitleBarVariant = 'default' | 'warning' | 'alert';

/** The sub-title bar under the top bar. */
export function TitleBar({
  variant = 'default',
  children,
}: {
  variant?: TitleBarVariant;
  children: ReactNode;
}): ReactElement {
  return <h2 className={`title-bar title-bar-${variant}`}>{children}</h2>;
}
