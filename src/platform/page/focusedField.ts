/** Controls the soft keyboard opens for; a tap on the others opens none. */
const TYPED =
  'textarea, select, [contenteditable="true"], input:not([type="checkbox"]):not([type="radio"]):not([type="button"]):not([type="submit"])';

/**
 * Keeps the focused text field in view when the visible part of the page shrinks, as when the soft
 * keyboard opens: Android resizes the web view above the keyboard but leaves the field where it was,
 * under the keyboard or the sticky footer. The page's scroll padding keeps it clear of both bars.
 */
export function keepFocusedFieldInView(win: Window): () => void {
  const doc = win.document;
  let height = win.visualViewport?.height ?? win.innerHeight;
  const reveal = (): void => {
    const field = doc.activeElement;
    if (field && field !== doc.body && field.matches(TYPED))
      field.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  };
  const resized = (): void => {
    const now = win.visualViewport?.height ?? win.innerHeight;
    const shrank = now < height;
    height = now;
    if (shrank) reveal();
  };
  const viewport = win.visualViewport;
  viewport?.addEventListener('resize', resized);
  win.addEventListener('resize', resized);
  return () => {
    viewport?.removeEventListener('resize', resized);
    win.removeEventListener('resize', resized);
  };
}
