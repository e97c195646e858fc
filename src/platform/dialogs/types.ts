/** The answer of a confirm dialog: the button pressed, or 0 when dismissed. */
export type ConfirmAnswer = 0 | 1 | 2;

export interface Dialogs {
  /** False when no confirm dialog can be shown at all. */
  readonly available: boolean;
  /**
   * Asks with a message, a title and two labelled buttons; answers 1 or 2, or 0 when dismissed.
   * `cancelButton` names the button that only closes the dialog (2 unless told). A system dialog that
   * cannot tell a dismissal from that button answers it for a dismissal, so a dismissal can never
   * stand for the other one. `prominent` names the button drawn as the main one and focused first:
   * unless told, the other one, the action the driver came for; the cancel button where the action
   * would lose work. A system dialog draws its buttons its own way.
   */
  confirm(
    message: string,
    title: string,
    buttons: [string, string],
    cancelButton?: 1 | 2,
    prominent?: 1 | 2,
  ): Promise<ConfirmAnswer>;
  /** The system alert; resolves when it is closed. */
  alert(message: string): Promise<void>;
}
