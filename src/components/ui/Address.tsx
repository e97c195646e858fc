import { Fragment, type ReactElement } from 'react';

// Where a reader expects an address to go on at the next line: after "@", "/", "-" and "_",
// before "." and the parts of a query.
const AFTER = new Set(['@', '/', '-', '_']);
const BEFORE = new Set(['.', '?', '&', '=', '#']);

/** The address cut where a line may break; the parts joined give it back unchanged. */
export function addressParts(address: string): string[] {
  const parts: string[] = [];
  let part = '';
  for (const ch of address) {
    if (BEFORE.has(ch) && part !== '' && !AFTER.has(part.slice(-1))) {
      parts.push(part);
      part = '';
    }
    part += ch;
    if (AFTER.has(ch)) {
      parts.push(part);
      part = '';
    }
  }
  if (part !== '') parts.push(part);
  return parts;
}

/** An e-mail or web address that a narrow screen breaks only at its punctuation. */
export function Address({ text }: { text: string }): ReactElement {
  // One element: in a flex container (a link is one) every loose text and <wbr> would be an item
  // of its own, read apart and never wrapped.
  return (
    <span className="address">
      {addressParts(text).map((part, i) => (
        <Fragment key={i}>
          {i > 0 ? <wbr /> : null}
          {part}
        </Fragment>
      ))}
    </span>
  );
}
