import { onFirstUse } from '../../loadOnce';
import type { Dialogs } from './types';

/** The in-app dialogs, their code fetched once the first screen is drawn, not with it. */
export function lazyDialogs(load: () => Promise<Dialogs>): Dialogs {
  return onFirstUse(load, { confirm: true, alert: true }, () => ({ available: true }));
}
