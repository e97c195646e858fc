import { describe, expect, it } from 'vitest';
import { flush } from '../test/fakeHttp';
import { buildStores } from '../test/testStores';
import type { JsonRecord } from '../types';

describe('getForLog', () => {
  it('gives the entries of one log, queued or sent from this device, and none of another', async () => {
    const s = buildStores();
    const logs: JsonRecord[] = [];
    for (const place of ['A', 'B'])
      s.offline.logs.add({ trip: 't', manual_location: place }, (r) => logs.push(r));
    const add = (log: JsonRecord, item: string) =>
      s.entryStore.addItem(log.id as string, item, null, 'SEAL', () => {});
    add(logs[0], 'i1');
    add(logs[0], 'i2');
    add(logs[1], 'i3');
    const items = (logId: string) =>
      new Promise<string[]>((resolve) =>
        s.entryStore.getForLog(logId, (list) => resolve(list.map((e) => String(e.item)).sort())),
      );
    expect(await items(logs[0].id as string)).toEqual(['i1', 'i2']);

    s.offline.logs.upSynch();
    await flush();
    s.offline.entries.upSynch();
    await flush();
    const sentLog = s.offline.logs.caches.downDetail
      .getItems()
      .find((l) => l.manual_location === 'A')!;
    expect(s.offline.entries.caches.upDetail.isEmpty()).toBe(true);
    expect(await items(sentLog.id as string)).toEqual(['i1', 'i2']);
  });
});
