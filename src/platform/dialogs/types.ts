/** The answer of a confirm dialog: the button pressed, or 0 when dismissed. */
export type ConfirmAnswer = 0 | 1 | 2;

export interface Dialogs {
  /** False when no confirm dialog can be shown at all. */
  readonly available: boolean;
  /** Asks with a message, a title and two labelled buttons; answers 1 or 2, or 0 when dismissed. */
  confirm(message: string, title: string, buttons: [string, string]): Promise<ConfirmAnswer>;
  /** The system alert; resolves when it is closed. */
  alert(message: string): Promise<void>;
}
