import { log } from '../log';
import { withCommentsFit } from '../records/comments';
import type { Caches } from '../storage/Caches';

/**
 * Cuts the comments of queued logs to what the service takes as sent. An earlier version counted
 * a line break as one unit: its queues hold logs the service would refuse whole.
 */
export function fitQueuedComments(logs: { caches?: Pick<Caches, 'upDetail'> }): void {
  try {
    const upDetail = logs.caches?.upDetail;
    for (const record of upDetail?.getItems() ?? []) {
      const fitted = withCommentsFit(record);
      if (fitted === record) continue;
      log.warn(`Comments of queued log ${String(record.id)} cut to fit as sent`);
      upDetail!.modifyItem(fitted);
    }
  } catch (e) {
    // The log then goes as it is: refused, it is set aside, which the driver is shown.
    log.error('Queued comments could not be cut to fit:', e);
  }
}
