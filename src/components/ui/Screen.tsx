import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { afterPaint } from '../../platform/idle';
import { useApp } from '../../appContext/AppContext';

const APP_TITLE = 'Varnock Haulguard';

/** One full-size screen: scrolling content with an optional footer kept at the bottom. */
export function Screen({
  name,
  view,
  footer,
  children,
}: {
  /** Used as a class so screen-specific CSS and tests can find it. */
  name: string;
  /** Which page of a screen with several is shown; a new one is announced like a new screen. */
  view?: string | number;
  footer?: ReactNode;
  children?: ReactNode;
}): ReactElement {
  const app = useApp();
  const ref = useRef<HTMLDivElement>(null);

  // A screen that opens names itself in the window title and puts the reader at its heading, so a
  // screen reader starts there instead of wherever the last tap left it.
  useEffect(() => {
    const root = ref.current;
    if (!root) return;
    // Once the screen is painted: focusing lays the page out, which here would hold back its
    // drawing.
    return afterPaint(() => {
      const heading =
        root.querySelector<HTMLElement>('h1, h2') ??
        root.ownerDocument.querySelector<HTMLElement>('h1');
      // The sub-title names the screen; a screen without one (the welcome) is the app itself.
      const text = root.querySelector('h2')?.textContent?.trim();
      app.platform.page?.setTitle(text ? `${text} - ${APP_TITLE}` : APP_TITLE);
      if (!heading) return;
      if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
      heading.focus({ preventScroll: true });
    });
  }, [app, name, view]);

  return (
    <div ref={ref} className={`screen screen-${name}`}>
      <div className="screen-body">{children}</div>
      {footer}
    </div>
  );
}
