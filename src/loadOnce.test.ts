import { describe, expect, it, vi } from 'vitest';
import { loadOnce, retryFailedLoads } from './loadOnce';

const offline = () => Promise.reject(new Error('offline'));

describe('code fetched once', () => {
  it("is fetched once for every caller, and used within the caller's task once it is there", async () => {
    const fetch = vi.fn(async () => ({ n: 1 }));
    const code = loadOnce(fetch);
    const [a, b] = await Promise.all([code.load(), code.load()]);
    expect(a).toBe(b);
    expect(fetch).toHaveBeenCalledTimes(1);

    let used = false;
    void code.use(() => (used = true));
    // No await between: a file chooser opens only inside the driver's tap.
    expect(used).toBe(true);
  });

  it('is read at once only where it has landed: before, and after a failed fetch, that throws', async () => {
    let fail = true;
    const code = loadOnce(() => (fail ? offline() : Promise.resolve({ n: 2 })));
    expect(() => code.now()).toThrow('Code was used before it was loaded');
    await expect(code.load()).rejects.toThrow('offline');
    expect(() => code.now()).toThrow('Code was used before it was loaded');
    fail = false;
    await code.load();
    expect(code.now()).toEqual({ n: 2 });
  });

  it('a failed fetch is tried again when asked for, and by itself when the connection is back', async () => {
    const fetch = vi
      .fn<() => Promise<string>>()
      .mockImplementationOnce(offline)
      .mockImplementationOnce(offline)
      .mockResolvedValue('code');
    const code = loadOnce(fetch);
    const changes = vi.fn();
    code.onChange(changes);

    await expect(code.load()).rejects.toThrow('offline');
    expect(code.failed).toBe(true);
    await expect(code.use((v) => v)).rejects.toThrow('offline');

    retryFailedLoads();
    expect(code.failed).toBe(false);
    await vi.waitFor(() => expect(code.value).toBe('code'));
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(changes).toHaveBeenCalledTimes(3);

    // Landed: nothing more is fetched, whatever the connection does.
    retryFailedLoads();
    await code.load();
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('the connection coming back fetches only what failed, not what nobody asked for yet', async () => {
    const asked = loadOnce(
      vi.fn<() => Promise<number>>().mockImplementationOnce(offline).mockResolvedValue(1),
    );
    const untouched = vi.fn(async () => 2);
    loadOnce(untouched);
    asked.ahead();
    await vi.waitFor(() => expect(asked.failed).toBe(true));

    retryFailedLoads();
    await vi.waitFor(() => expect(asked.value).toBe(1));
    expect(untouched).not.toHaveBeenCalled();
  });

  it('a fetch that throws before it starts is a failed fetch, not a crash of its caller', async () => {
    const code = loadOnce<number>(() => {
      throw new Error('no loader');
    });
    await expect(code.load()).rejects.toThrow('no loader');
    expect(code.failed).toBe(true);
  });
});
