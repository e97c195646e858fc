import { describe, expect, it, vi } from 'vitest';
import { retryFailedLoads } from '../loadOnce';
import { setUpServiceWorker } from './serviceWorker';

function fakeContainer(existing = 0) {
  const unregister = vi.fn(async () => true);
  return {
    register: vi.fn(async () => ({})),
    getRegistrations: vi.fn(async () => Array.from({ length: existing }, () => ({ unregister }))),
    unregister,
  };
}

describe('setUpServiceWorker', () => {
  it('registers the offline cache in a browser once the page has loaded', async () => {
    const container = fakeContainer();
    let onLoad: (() => void) | undefined;
    expect(setUpServiceWorker(false, container, (cb) => (onLoad = cb))).toBe(true);
    expect(container.register).not.toHaveBeenCalled();
    onLoad!();
    await vi.waitFor(() =>
      expect(container.register).toHaveBeenCalledWith('/sw.js', { scope: '/' }),
    );
  });

  it('a registration refused without a connection is made again when the connection is back', async () => {
    const container = fakeContainer();
    container.register.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    setUpServiceWorker(false, container, (cb) => cb());
    await vi.waitFor(() => expect(container.register).toHaveBeenCalledTimes(1));
    await new Promise((r) => setTimeout(r, 0));

    retryFailedLoads();
    await vi.waitFor(() => expect(container.register).toHaveBeenCalledTimes(2));
    retryFailedLoads();
    await new Promise((r) => setTimeout(r, 0));
    expect(container.register).toHaveBeenCalledTimes(2);
  });

  it('registers none inside the native app, where the app is on the device already, and drops an old one', async () => {
    const container = fakeContainer(1);
    const onLoad = vi.fn();
    expect(setUpServiceWorker(true, container, onLoad)).toBe(false);
    await new Promise((r) => setTimeout(r, 0));
    expect(onLoad).not.toHaveBeenCalled();
    expect(container.register).not.toHaveBeenCalled();
    expect(container.unregister).toHaveBeenCalledOnce();
  });

  it('does nothing where the browser has no service workers', () => {
    expect(setUpServiceWorker(false, undefined, vi.fn())).toBe(false);
  });
});
