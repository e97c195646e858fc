import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { log } from '../../log';
import { useApp, useMessages } from '../../appContext/AppContext';
import { Button } from '../ui/Button';
import { Icon } from '../ui/Icon';

export interface NavBarProps {
  showBackButton: boolean;
  /** The synchronise button may show; it does only while uploads are pending. */
  showSynchButton: boolean;
  /** The count opens the list of what waits (not where leaving would lose a log or a run). */
  countOpensList?: boolean;
}

/** Message ids of "n items waiting to send" by plural form. */
export const WAITING_COUNT = { one: 200, few: 202, other: 201 } as const;

/** What gives way, in turn, before the title is cut: the count's word, the transfer arrow, synchronise. */
const GIVES_WAY = 3;

/**
 * How many of the bar's extras have given way so that the title fits in full. Measured before the
 * bar is painted, afresh whenever its width or content changes.
 */
function useGiveWay(layout: string) {
  const bar = useRef<HTMLElement>(null);
  const title = useRef<HTMLHeadingElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = bar.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const key = `${width}|${layout}`;
  const [fit, setFit] = useState({ key, gaveWay: 0 });
  const gaveWay = fit.key === key ? fit.gaveWay : 0;
  useLayoutEffect(() => {
    const t = title.current;
    if (t && t.scrollWidth > t.clientWidth && gaveWay < GIVES_WAY)
      setFit({ key, gaveWay: gaveWay + 1 });
    // Each extra that gives way, and each new width or content, is measured again.
  }, [gaveWay, key]);
  return { bar, title, gaveWay };
}

/** The top bar: the way back, the app and driver, transfers under way and pending uploads. */
export function NavBar({
  showBackButton,
  showSynchButton,
  countOpensList = false,
}: NavBarProps): ReactElement {
  const app = useApp();
  const __ = useMessages();
  const [isLoading, setLoading] = useState(false);
  const [upCount, setUpCount] = useState(() => {
    try {
      return app.uploads.getIdsAwaitingSynch().length;
    } catch (e) {
      log.error('Pending uploads could not be counted', e);
      return 0;
    }
  });

  useEffect(() => {
    // Both registrations replace earlier ones: the newest bar is the one told.
    app.ajax.whileLoading(
      () => setLoading(true),
      () => setLoading(false),
    );
    app.uploads.onChange((ids: string[]) => setUpCount(ids.length));
  }, [app]);

  let driverId = '';
  try {
    driverId = app.auth.getStoredDriverId() ?? '';
  } catch (e) {
    // The bar sits outside the screens' error boundary: a bad read must not blank the window.
    log.error('Stored driver id unreadable', e);
  }
  const word = __(203, 'to send');
  const synch = showSynchButton && upCount !== 0;
  const { bar, title, gaveWay } = useGiveWay(
    [driverId, showBackButton, synch, isLoading, upCount, word].join('|'),
  );

  return (
    <header className="navbar" ref={bar}>
      {showBackButton ? (
        <Button
          variant="flat"
          icon="chevron-left"
          aria-label={__(250, 'Back')}
          title={__(250, 'Back')}
          onClick={app.router.goBack}
        />
      ) : null}
      <h1 className="navbar-title" ref={title}>
        {'Haulguard - ' + driverId}
      </h1>
      <div className="navbar-right">
        {synch && gaveWay < 3 ? (
          <Button
            variant="flat"
            icon="circular-arrows"
            aria-label={__(251, 'Synchronise')}
            title={__(251, 'Synchronise')}
            onClick={() => app.router.navigateTo('synch', { onComplete: app.router.goBack })}
          />
        ) : null}
        {isLoading && gaveWay < 2 ? (
          <span className="navbar-loading">
            <Icon name="arrow-up" label={__(252, 'Transfer under way')} />
          </span>
        ) : null}
        {upCount !== 0 ? (
          <WaitingCount
            count={upCount}
            name={app.i18n.counted(upCount, WAITING_COUNT, '{n} items waiting to send')}
            word={gaveWay < 1 ? word : undefined}
            onOpen={countOpensList ? () => app.router.navigateTo('waiting') : undefined}
          />
        ) : null}
      </div>
    </header>
  );
}

/**
 * The count of upload records waiting, named in words for screen readers; the short word beside it
 * is left out where the title would not fit with it.
 */
function WaitingCount({
  count,
  name,
  word,
  onOpen,
}: {
  count: number;
  name: string;
  word: string | undefined;
  onOpen: (() => void) | undefined;
}): ReactElement {
  const badge = (
    <span className="badge" data-testid="upload-count" aria-hidden="true">
      {count}
    </span>
  );
  const shortWord = word ? (
    <span className="count-word" aria-hidden="true">
      {word}
    </span>
  ) : null;
  if (!onOpen) {
    return (
      <span className="waiting-count" role="status" aria-label={name} title={name}>
        {badge}
        {shortWord}
      </span>
    );
  }
  // The word stays outside the button: a control's visible text must be part of its name.
  return (
    <span className="waiting-count-wrap">
      <button
        type="button"
        className="waiting-count waiting-count-open"
        aria-label={name}
        title={name}
        onClick={onOpen}
      >
        {badge}
      </button>
      {shortWord}
    </span>
  );
}

export default NavBar;
