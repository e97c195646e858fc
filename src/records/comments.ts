/** The most the service takes in a log's comments, counted as the form sends them. */
export const COMMENT_MAX_UNITS = 254;

// A form body sends every line break, whatever its form, as CRLF.
const LINE_BREAK = /\r\n|\r|\n/g;

/** UTF-16 code units of a text as a form body sends it: a line break is two. */
export function wireUnits(text: string): number {
  let breaks = 0;
  let paired = 0;
  for (const m of text.matchAll(LINE_BREAK)) {
    breaks++;
    if (m[0].length === 2) paired++;
  }
  return text.length - paired + breaks;
}

/**
 * The longest start of a text that fits `max` units as sent: never half a line break, nor the
 * high half of a surrogate pair at the end (half a character is corrupt text on the wire).
 */
export function cutToWire(text: string, max = COMMENT_MAX_UNITS): string {
  if (text.length <= max / 2 || wireUnits(text) <= max) return text;
  let units = 0;
  let i = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    let take = 1;
    let cost = 1;
    if (c === 0x0d && text.charCodeAt(i + 1) === 0x0a) {
      take = 2;
      cost = 2;
    } else if (c === 0x0d || c === 0x0a) {
      cost = 2;
    } else if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        take = 2;
        cost = 2;
      }
    }
    if (units + cost > max) break;
    units += cost;
    i += take;
  }
  return text.slice(0, i);
}

/** Code units of the comments that will not reach the service: 0 when they fit as sent. */
export function commentOverflow(comments: unknown): number {
  return typeof comments === 'string' ? comments.length - cutToWire(comments).length : 0;
}

/**
 * The log as it may go out: comments kept from an earlier version of the app, which counted a
 * line break as one unit, are cut to fit rather than have the whole log refused.
 */
export function withCommentsFit<T extends { extra_information?: unknown }>(log: T): T {
  const comments = log.extra_information;
  if (typeof comments !== 'string') return log;
  const cut = cutToWire(comments);
  return cut === comments ? log : { ...log, extra_information: cut };
}
