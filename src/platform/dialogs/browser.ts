import { defaultLabels, type UiLabels } from '../labels';
import type { ConfirmAnswer, Dialogs } from './types';
import './dialogs.css';

let nextId = 0;

/**
 * Confirm and alert as an in-app modal dialog: a browser's own cannot show a title or button labels,
 * and its texts cannot be read by a browser test. Dialogs asked for while one is open wait their turn.
 */
export class DomDialogs implements Dialogs {
  readonly available = true;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly doc: Document;

  constructor(
    doc: Document = document,
    private readonly labels: UiLabels = defaultLabels(),
  ) {
    this.doc = doc;
  }

  confirm(
    message: string,
    title: string,
    buttons: [string, string],
    cancelButton: 1 | 2 = 2,
    prominent: 1 | 2 = cancelButton === 1 ? 2 : 1,
  ): Promise<ConfirmAnswer> {
    return this.enqueue(() => this.show(message, title, buttons, prominent - 1));
  }

  async alert(message: string): Promise<void> {
    await this.enqueue(() => this.show(message, null, [this.labels.ok], 0));
  }

  private enqueue<T>(open: () => Promise<T>): Promise<T> {
    const next = this.queue.then(open, open);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private show(
    message: string,
    title: string | null,
    labels: string[],
    prominent: number,
  ): Promise<ConfirmAnswer> {
    const doc = this.doc;
    const id = `hg-dialog-${++nextId}`;
    const previousFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;

    const backdrop = doc.createElement('div');
    backdrop.className = 'hg-dialog-backdrop';
    const dialog = doc.createElement('div');
    dialog.className = 'hg-dialog';
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-describedby', `${id}-message`);
    if (title !== null) {
      const heading = doc.createElement('h2');
      heading.id = `${id}-title`;
      heading.textContent = title;
      dialog.appendChild(heading);
      dialog.setAttribute('aria-labelledby', heading.id);
    } else {
      dialog.setAttribute('aria-labelledby', `${id}-message`);
    }
    const text = doc.createElement('p');
    text.id = `${id}-message`;
    text.textContent = message;
    // The message's line breaks are its meaning, not its looks: kept even without the stylesheet.
    text.style.whiteSpace = 'pre-line';
    dialog.appendChild(text);

    const row = doc.createElement('div');
    row.className = 'hg-dialog-buttons';
    const buttons = labels.map((label, i) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.textContent = label;
      if (i === prominent) button.className = 'hg-dialog-prominent';
      row.appendChild(button);
      return button;
    });
    dialog.appendChild(row);
    backdrop.appendChild(dialog);

    return new Promise<ConfirmAnswer>((resolve) => {
      const close = (answer: ConfirmAnswer): void => {
        doc.removeEventListener('keydown', onKey, true);
        backdrop.remove();
        if (previousFocus && previousFocus.isConnected) previousFocus.focus();
        resolve(answer);
      };
      const onKey = (event: KeyboardEvent): void => {
        if (event.key === 'Escape') {
          event.preventDefault();
          event.stopPropagation();
          close(0);
        } else if (event.key === 'Tab') {
          // Keep focus on the dialog's buttons while it is open.
          event.preventDefault();
          const at = buttons.indexOf(doc.activeElement as HTMLButtonElement);
          const step = event.shiftKey ? -1 : 1;
          buttons[(at + step + buttons.length) % buttons.length].focus();
        }
      };
      buttons.forEach((button, i) => {
        button.addEventListener('click', () => close((i + 1) as ConfirmAnswer));
      });
      doc.addEventListener('keydown', onKey, true);
      doc.body.appendChild(backdrop);
      // Enter on the focused button does what the dialog offers most: never lose work by it.
      buttons[prominent].focus();
    });
  }
}
