import { defaultLabels, type UiLabels } from '../labels';
import { afterPaint } from '../idle';
import type { PageInfo } from './types';
import { loadOnce } from '../../loadOnce';

/** Set on `<html>` from the first key that moves the focus until the next tap or click. */
export const KEYBOARD_CLASS = 'hg-keyboard';

const MOVES_FOCUS = new Set([
  'Tab',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Home',
  'End',
]);

function inTextEntry(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || target.tagName === 'TEXTAREA' || target.tagName === 'INPUT')
  );
}

/**
 * Whether the driver moves around with a keyboard. The browser's own guess shows a focus ring on a
 * heading focused at start-up and after typing into a field, where a driver who taps sees only a
 * stray frame.
 */
function followInputKind(doc: Document): void {
  const root = doc.documentElement;
  doc.addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Tab' || (MOVES_FOCUS.has(e.key) && !inTextEntry(e.target)))
        root.classList.add(KEYBOARD_CLASS);
    },
    true,
  );
  doc.addEventListener('pointerdown', () => root.classList.remove(KEYBOARD_CLASS), true);
}

const focusedField = loadOnce(() => import('./focusedField'));

/**
 * The web page's own document: `<html lang>`, `<title>`, how the driver moves the focus, and the
 * focused field kept in view.
 */
export class BrowserPageInfo implements PageInfo {
  constructor(private readonly labels: UiLabels = defaultLabels()) {
    if (typeof window !== 'undefined' && typeof document !== 'undefined') {
      // No field can be focused before the first screen is painted: its code comes after.
      afterPaint(() => focusedField.whenLoaded((m) => m.keepFocusedFieldInView(window)));
      followInputKind(document);
    }
  }

  setLabels(labels: Partial<UiLabels>): void {
    Object.assign(this.labels, labels);
  }

  setLanguage(code: string): void {
    if (typeof document === 'undefined') return;
    document.documentElement.lang = code;
  }

  setTitle(title: string): void {
    if (typeof document === 'undefined') return;
    if (document.title !== title) document.title = title;
  }
}
