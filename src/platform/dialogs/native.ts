import { Dialog } from '@capacitor/dialog';
import type { ConfirmAnswer, Dialogs } from './types';

/**
 * The system dialogs. Android closes a confirm on the back button or a tap outside and reports that
 * exactly as its cancel button, so the button that only closes the dialog is always wired as cancel.
 */
export class NativeDialogs implements Dialogs {
  readonly available = true;

  async confirm(
    message: string,
    title: string,
    buttons: [string, string],
    cancelButton: 1 | 2 = 2,
  ): Promise<ConfirmAnswer> {
    const okButton: 1 | 2 = cancelButton === 1 ? 2 : 1;
    const { value } = await Dialog.confirm({
      message,
      title,
      okButtonTitle: buttons[okButton - 1],
      cancelButtonTitle: buttons[cancelButton - 1],
    });
    return value ? okButton : cancelButton;
  }

  alert(message: string): Promise<void> {
    return Dialog.alert({ message });
  }
}
