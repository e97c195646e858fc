import type { ConfirmAnswer, Dialogs } from './types';

/**
 * Dialogs held in memory, for tests: every alert is kept, and a confirm is answered `answer`.
 * Without one no confirm can be shown, as where there is no dialog service.
 */
export class MemoryDialogs implements Dialogs {
  readonly available: boolean;
  readonly alerts: string[] = [];

  constructor(private readonly answer?: ConfirmAnswer) {
    this.available = answer !== undefined;
  }

  confirm(_message: string, _title: string, _buttons: [string, string]): Promise<ConfirmAnswer> {
    if (this.answer === undefined) return Promise.reject(new Error('No confirm dialog here'));
    return Promise.resolve(this.answer);
  }

  alert(message: string): Promise<void> {
    this.alerts.push(message);
    return Promise.resolve();
  }
}
