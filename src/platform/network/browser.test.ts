// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { BrowserNetwork } from './browser';

describe('BrowserNetwork', () => {
  it("tells the page's offline and online events until the listener is removed", () => {
    const network = new BrowserNetwork();
    const heard: boolean[] = [];
    const stop = network.onChange((online) => heard.push(online));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('offline'));
    expect(heard).toEqual([false, true]);
    expect(typeof network.isOnline()).toBe('boolean');
  });
});
