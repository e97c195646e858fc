// A phone's store that is full, in the page: all of it, or for the writes of some keys only.
import { expect, type Page } from '@playwright/test';

/** Everything the origin may still hold goes to filler keys. */
export async function fillStore(page: Page): Promise<void> {
  const filled = await page.evaluate(() => {
    let size = 1 << 20;
    let total = 0;
    for (let i = 0; size >= 16;) {
      try {
        localStorage.setItem(`filler-${i}`, 'x'.repeat(size));
        total += size;
        i++;
      } catch {
        size >>= 1;
      }
    }
    return total;
  });
  expect(filled).toBeGreaterThan(0);
}

/**
 * From now on the store refuses every write of a key beginning with `prefix`: full just as a
 * record's new id is written into the records that hold its old one. Undone by `roomMade`.
 */
export async function refuseWrites(page: Page, prefix: string): Promise<void> {
  await page.evaluate((prefix) => {
    const w = window as unknown as { __setItem?: Storage['setItem'] };
    const setItem = Storage.prototype.setItem;
    w.__setItem ??= setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key.startsWith(prefix)) throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, key, value);
    };
  }, prefix);
}

export async function roomMade(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __setItem?: Storage['setItem'] };
    if (w.__setItem) Storage.prototype.setItem = w.__setItem;
    delete w.__setItem;
    for (const k of Object.keys(localStorage))
      if (k.startsWith('filler-')) localStorage.removeItem(k);
  });
}
