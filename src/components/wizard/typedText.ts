/** Longest place name or comment the driver may type, in UTF-16 code units. */
export const MAX_TYPED_UNITS = 254;

/**
 * The first `max` UTF-16 code units of a text, one fewer when the cut would leave the high half of
 * a surrogate pair at the end: half a character is corrupt text on the wire.
 */
export function cutToCodeUnits(text: string, max = MAX_TYPED_UNITS): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? max - 1 : max;
  return text.slice(0, end);
}
