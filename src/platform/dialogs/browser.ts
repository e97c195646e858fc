import { defaultLabels, type UiLabels } from '../labels';
import type { ConfirmAnswer, Dialogs } from './types';

const STYLE_ID = 'hg-dialog-style';
const CSS = `
.hg-dialog-backdrop{position:fixed;inset:0;z-index:2147483000;display:flex;align-items:center;
justify-content:center;background:rgba(0,0,0,.55);padding:16px;box-sizing:border-box}
.hg-dialog{background:#fff;color:#1b1b1b;border-radius:12px;max-width:28rem;width:100%;
box-shadow:0 10px 40px rgba(0,0,0,.35);padding:20px;box-sizing:border-box;font:inherit;font-size:1.05rem}
.hg-dialog h2{margin:0 0 .5rem;font-size:1.25rem}
.hg-dialog p{margin:0 0 1.25rem;white-space:pre-line;line-height:1.4}
.hg-dialog-buttons{display:flex;gap:12px;flex-wrap:wrap;justify-content:flex-end}
.hg-dialog-buttons button{min-height:52px;min-width:96px;padding:0 20px;font:inherit;font-size:1.05rem;
border-radius:8px;border:2px solid #1d3557;background:#fff;color:#1d3557;cursor:pointer;flex:1 1 auto}
.hg-dialog-buttons button:first-child{background:#1d3557;color:#fff}
.hg-dialog-buttons button:focus-visible{outline:3px solid #f4a261;outline-offset:2px}
`;

let nextId = 0;

function ensureStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  doc.head.appendChild(style);
}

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

  confirm(message: string, title: string, buttons: [string, string]): Promise<ConfirmAnswer> {
    return this.enqueue(() => this.show(message, title, buttons));
  }

  async alert(message: string): Promise<void> {
    await this.enqueue(() => this.show(message, null, [this.labels.ok]));
  }

  private enqueue<T>(open: () => Promise<T>): Promise<T> {
    const next = this.queue.then(open, open);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private show(message: string, title: string | null, labels: string[]): Promise<ConfirmAnswer> {
    const doc = this.doc;
    ensureStyle(doc);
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
    dialog.appendChild(text);

    const row = doc.createElement('div');
    row.className = 'hg-dialog-buttons';
    const buttons = labels.map((label) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.textContent = label;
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
      buttons[0].focus();
    });
  }
}
