import { Dialog } from '@capacitor/dialog';
import type { ConfirmAnswer, Dialogs } from './types';

/** The system dialogs. Their confirm cannot be dismissed apart from its buttons: button 2 is cancel. */
export class NativeDialogs implements Dialogs {
  readonly available = true;

  async confirm(message: string, title: string, buttons: [string, string]): Promise<ConfirmAnswer> {
    const { value } = await Dialog.confirm({
      message,
      title,
      okButtonTitle: buttons[0],
      cancelButtonTitle: buttons[1],
    });
    return value ? 1 : 2;
  }

  alert(message: string): Promise<void> {
    return Dialog.alert({ message });
  }
}
