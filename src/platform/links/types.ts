/** Thrown by `open` for an address that is not a web page, a tel: or a mailto: address. */
export class LinkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LinkError';
  }
}

/** Outside addresses, handed to the system: web pages in the system browser, tel: and mailto:. */
export interface Links {
  /** Opens the address outside the app; throws LinkError for any other kind of address. */
  open(url: string): void;
}

const ALLOWED = /^(https?:\/\/|tel:|mailto:)/i;

/** Only these schemes leave the app: a javascript: or file: address from data must never run. */
export function checkOutsideUrl(url: string): string {
  const trimmed = url.trim();
  if (!ALLOWED.test(trimmed))
    throw new LinkError(`Not an outside address: ${trimmed.slice(0, 40)}`);
  return trimmed;
}
