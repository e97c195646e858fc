import { fill } from '../../i18n/format';
import { COMMENT_MAX_UNITS, wireUnits } from '../../records/comments';

type Lookup = (id: number, fallback: string) => string;

/** "Problem at Rear Doors: lock broken": how the service comes to hold a point's problem. */
export function problemLine(point: string, note: string, __: Lookup): string {
  return fill(__(2412, 'Problem at {point}: {note}'), { point, note: note.trim() });
}

/**
 * The comments with the line on a line of its own; undefined when it is there already or would
 * not fit as sent (the checklist page then says so).
 */
export function withLine(comments: string, line: string): string | undefined {
  if (comments.includes(line)) return undefined;
  const joined = comments.trim() === '' ? line : comments.trimEnd() + '\n' + line;
  return wireUnits(joined) <= COMMENT_MAX_UNITS ? joined : undefined;
}
