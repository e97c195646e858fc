import type { ReactElement, ReactNode } from 'react';

export function Card({
  header,
  className,
  children,
}: {
  header?: ReactNode;
  className?: string;
  children?: ReactNode;
}): ReactElement {
  return (
    <section className={`card${className ? ` ${className}` : ''}`}>
      {header != null && header !== '' ? <div className="card-header">{header}</div> : null}
      {children != null ? <div className="card-body">{children}</div> : null}
    </section>
  );
}
