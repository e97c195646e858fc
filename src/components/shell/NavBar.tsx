import { useEffect, useState, type ReactElement } from 'react';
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

  // What fits is left to the style sheet: measuring here would force a layout inside the first
  // drawing. The count's word gives way first, then the title takes a second line.
  return (
    <header className="navbar">
      {showBackButton ? (
        <Button
          variant="flat"
          icon="chevron-left"
          aria-label={__(250, 'Back')}
          title={__(250, 'Back')}
          onClick={app.router.goBack}
        />
      ) : null}
      <h1 className="navbar-title">{'Haulguard - ' + driverId}</h1>
      <div className="navbar-right">
        {synch ? (
          <Button
            variant="flat"
            icon="circular-arrows"
            aria-label={__(251, 'Synchronise')}
            title={__(251, 'Synchronise')}
            onClick={() => app.router.navigateTo('synch', { onComplete: app.router.goBack })}
          />
        ) : null}
        {isLoading ? (
          <span className="navbar-loading">
            <Icon name="arrow-up" label={__(252, 'Transfer under way')} />
          </span>
        ) : null}
        {upCount !== 0 ? (
          <WaitingCount
            count={upCount}
            name={app.i18n.counted(upCount, WAITING_COUNT, '{n} items waiting to send')}
            word={word}
            onOpen={countOpensList ? () => app.router.navigateTo('waiting') : undefined}
          />
        ) : null}
      </div>
    </header>
  );
}

/**
 * The count of upload records waiting, named in words for screen readers. Its icon says what the
 * number counts where the short word beside it finds no room.
 */
function WaitingCount({
  count,
  name,
  word,
  onOpen,
}: {
  count: number;
  name: string;
  word: string;
  onOpen: (() => void) | undefined;
}): ReactElement {
  const badge = (
    <span className="badge" data-testid="upload-count" aria-hidden="true">
      {count}
    </span>
  );
  // The word stays outside the button: a control's visible text must be part of its name.
  const counter = onOpen ? (
    <button
      type="button"
      className="waiting-count waiting-count-open"
      aria-label={name}
      title={name}
      onClick={onOpen}
    >
      {badge}
    </button>
  ) : (
    <span className="waiting-count" role="status" aria-label={name} title={name}>
      {badge}
    </span>
  );
  // The digits size the counter, so the style sheet knows how narrow the count may become.
  return (
    <span className="navbar-count" data-digits={Math.min(String(count).length, 5)}>
      {counter}{' '}
      <span className="count-word" aria-hidden="true">
        {word}
      </span>
    </span>
  );
}

export default NavBar;
