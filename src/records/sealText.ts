import { COMMENT_MAX_UNITS, wireUnits } from './comments';

/** The text a seal code entry holds before the scanned code. */
export const SEAL_PREFIX = 'seal: ';

/** The service's field holds as many UTF-16 units as a comment. */
export const MAX_SEAL_FIELD_UNITS = COMMENT_MAX_UNITS;

/**
 * Whether "seal: " and the code fit the service's field as a form sends them: a form body turns
 * every line break into CR LF, so a lone CR or LF takes two units there.
 */
export function sealFitsField(code: string): boolean {
  return wireUnits(SEAL_PREFIX + code) <= MAX_SEAL_FIELD_UNITS;
}

/**
 * Characters that show nothing, or that turn the text around them: control and format characters
 * (direction marks and overrides, zero-width joiners, tags), the default-ignorable ones (variation
 * selectors, fillers), every space but the plain one, and plain spaces at either end. A scanned
 * code may carry any of them.
 */
const HIDDEN =
  /[\p{Cc}\p{Cf}\p{Co}\p{Cs}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]|(?! )\p{Zs}|\p{Cn}|(?<=^ *) | (?= *$)/gu;

export type SealPart = { text: string } | { mark: string };

function mark(char: string): string {
  const code = char.codePointAt(0) ?? 0;
  return 'U+' + code.toString(16).toUpperCase().padStart(4, '0');
}

/** The code cut where it holds hidden characters: each one becomes a mark naming its code point. */
export function sealParts(code: string): SealPart[] {
  const parts: SealPart[] = [];
  let last = 0;
  for (const found of code.matchAll(HIDDEN)) {
    const at = found.index;
    if (at > last) parts.push({ text: code.slice(last, at) });
    parts.push({ mark: mark(found[0]) });
    last = at + found[0].length;
  }
  if (last < code.length) parts.push({ text: code.slice(last) });
  return parts;
}

/** The code as plain text with each hidden character written as [U+XXXX]. */
export function visibleSeal(code: string): string {
  return sealParts(code)
    .map((p) => ('mark' in p ? `[${p.mark}]` : p.text))
    .join('');
}

/** Whether the code holds anything that would not show as it is. */
export function hasHiddenCharacters(code: string): boolean {
  return sealParts(code).some((p) => 'mark' in p);
}

/** The scanned code of a stored seal text ("seal: " + code); other texts as they are. */
export function scannedCode(stored: string): string {
  return stored.startsWith(SEAL_PREFIX) ? stored.slice(SEAL_PREFIX.length) : stored;
}
