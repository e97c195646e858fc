import { whenIdle } from '../idle';
import type { ConfirmAnswer, Dialogs } from './types';

/** The in-app dialogs, their code fetched once the first screen is drawn, not with it. */
export class LazyDialogs implements Dialogs {
  readonly available = true;
  private loading: Promise<Dialogs> | undefined;

  constructor(private readonly load: () => Promise<Dialogs>) {
    whenIdle(() => void this.loaded().catch(() => undefined));
  }

  private loaded(): Promise<Dialogs> {
    // A fetch that failed (no connection yet) is tried again at the next dialog.
    this.loading ??= this.load().catch((e: unknown) => {
      this.loading = undefined;
      throw e;
    });
    return this.loading;
  }

  confirm(
    message: string,
    title: string,
    buttons: [string, string],
    cancelButton?: 1 | 2,
  ): Promise<ConfirmAnswer> {
    return this.loaded().then((d) => d.confirm(message, title, buttons, cancelButton));
  }

  alert(message: string): Promise<void> {
    return this.loaded().then((d) => d.alert(message));
  }
}
