/** Set on <html> and <body> while the camera preview must show through the app. */
export const TRANSPARENT_CLASS = 'hg-scanner-active';

const STYLE_ID = 'hg-scanner-style';
// Screens that paint their own background opt in with data-scanner-transparent.
const CSS = `
html.${TRANSPARENT_CLASS},html.${TRANSPARENT_CLASS} body,html.${TRANSPARENT_CLASS} #root,
html.${TRANSPARENT_CLASS} #app,html.${TRANSPARENT_CLASS} [data-scanner-transparent]{background:transparent!important}
.hg-scanner-video{position:fixed;inset:0;width:100vw;height:100vh;object-fit:cover;z-index:-1;background:#000}
.hg-scanner-cancel{position:fixed;right:16px;bottom:calc(16px + env(safe-area-inset-bottom));z-index:2147482000;
width:64px;height:64px;border-radius:50%;border:0;background:rgba(0,0,0,.65);color:#fff;font-size:30px;cursor:pointer}
`;

export function ensureScannerStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.appendChild(style);
}

export function setTransparent(transparent: boolean): void {
  ensureScannerStyle();
  for (const element of [document.documentElement, document.body]) {
    element.classList.toggle(TRANSPARENT_CLASS, transparent);
  }
}

/**
 * A floating cancel button while scanning: without it a scan that finds no code would never end.
 * Returns the function that removes it.
 */
export function addCancelButton(onCancel: () => void, label = 'Cancel scan'): () => void {
  ensureScannerStyle();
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
