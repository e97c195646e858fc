import './scanner.css';

/** Set on <html> and <body> while the camera preview must show through the app (scanner.css). */
export const TRANSPARENT_CLASS = 'hg-scanner-active';

export function setTransparent(transparent: boolean): void {
  for (const element of [document.documentElement, document.body]) {
    element.classList.toggle(TRANSPARENT_CLASS, transparent);
  }
}

/**
 * A floating cancel button while scanning: without it a scan that finds no code would never end.
 * Returns the function that removes it.
 */
export function addCancelButton(onCancel: () => void, label = 'Cancel scan'): () => void {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'hg-scanner-cancel';
  button.setAttribute('aria-label', label);
  button.textContent = '\u2715';
  button.addEventListener('click', onCancel);
  document.body.appendChild(button);
  return () => button.remove();
}

/** The error text of a scan the driver cancelled. */
export const SCAN_CANCELLED = 'Scan cancelled';
