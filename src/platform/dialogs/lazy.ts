import { loadOnce, type Once } from '../../loadOnce';
import { whenIdle } from '../idle';
import type { ConfirmAnswer, Dialogs } from './types';

/** The in-app dialogs, their code fetched once the first screen is drawn, not with it. */
export class LazyDialogs implements Dialogs {
  readonly available = true;
  // A fetch that failed (no connection yet) is tried again at the next use.
  private readonly code: Once<Dialogs>;

  constructor(load: () => Promise<Dialogs>) {
    this.code = loadOnce(load);
    whenIdle(() => void this.code.load().catch(() => undefined));
  }

  confirm(
    message: string,
    title: string,
    buttons: [string, string],
    cancelButton?: 1 | 2,
    prominent?: 1 | 2,
  ): Promise<ConfirmAnswer> {
    return this.code
      .load()
      .then((d) => d.confirm(message, title, buttons, cancelButton, prominent));
  }

  alert(message: string): Promise<void> {
    return this.code.load().then((d) => d.alert(message));
  }
}
