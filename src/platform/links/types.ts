/** Outside addresses, handed to the system: web pages in the system browser, tel: and mailto:. */
export interface Links {
  open(url: string): void;
}
