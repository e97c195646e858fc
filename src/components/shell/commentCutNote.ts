import { fill } from '../../i18n/format';
import { commentOverflow } from '../../records/comments';

type Messages = (id: number, fallback: string) => string;

/**
 * What "Waiting to send" says of a log whose kept comments will not fit as sent: they go out cut,
 * and the driver should know before the officer does.
 */
export function commentCutNote(comments: string | undefined, __: Messages): string | undefined {
  const cut = commentOverflow(comments);
  if (cut === 0) return undefined;
  return fill(
    __(2401, 'The comments are too long to send whole: their last {n} characters will be cut.'),
    { n: cut },
  );
}
