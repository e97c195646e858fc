import { describe, expect, it, vi } from 'vitest';
import { Router } from './Router';

describe('Router', () => {
  it('tells the listener the route and the very input object given', () => {
    const router = new Router();
    const listener = vi.fn();
    router.onNavigate(listener);
    const input = { trip: { id: 't1' } };
    router.navigateTo('log-list', input);
    expect(listener).toHaveBeenCalledWith('log-list', input);
    expect(listener.mock.calls[0][1]).toBe(input);
  });

  it('goes back to the previous entry with its input, and further back on the next press', () => {
    const router = new Router();
    const listener = vi.fn();
    router.onNavigate(listener);
    const trips = { tripItems: [] };
    router.navigateTo('dashboard');
    router.navigateTo('trip-list', trips);
    router.navigateTo('log-list', { trip: {} });
    listener.mockClear();

    router.goBack();
    expect(listener).toHaveBeenLastCalledWith('trip-list', trips);
    router.goBack();
    expect(listener).toHaveBeenLastCalledWith('dashboard', undefined);
    expect(router.history).toEqual(['dashboard']);
  });

  it.each([0, 1])('does nothing going back with %i entries', (n) => {
    const router = new Router();
    for (let i = 0; i < n; i++) router.navigateTo('dashboard');
    const listener = vi.fn();
    router.onNavigate(listener);
    router.goBack();
    expect(listener).not.toHaveBeenCalled();
    expect(router.history).toHaveLength(n);
  });

  it('holds 41 entries after 41 navigations and 22 after the 42nd, newest kept', () => {
    const router = new Router();
    const inputs: Record<string, number>[] = [];
    for (let i = 1; i <= 42; i++) inputs.push({ n: i });
    for (let i = 0; i < 41; i++) router.navigateTo('about', inputs[i]);
    expect(router.history).toHaveLength(41);
    router.navigateTo('login', inputs[41]);
    expect(router.history).toHaveLength(22);
    expect(router.history[21]).toBe('login');
    // The oldest entry left is the 21st navigation: walk back to it and no further.
    const listener = vi.fn();
    router.onNavigate(listener);
    for (let i = 0; i < 25; i++) router.goBack();
    expect(listener).toHaveBeenCalledTimes(21);
    expect(listener).toHaveBeenLastCalledWith('about', inputs[20]);
  });

  it('an unknown route name adds no entry and tells no one', () => {
    const router = new Router();
    const listener = vi.fn();
    router.onNavigate(listener);
    router.navigateTo('dashboard');
    router.navigateTo('about');
    router.navigateTo('no-such-route', { x: 1 });
    expect(listener).toHaveBeenCalledTimes(2);
    expect(router.history).toEqual(['dashboard', 'about']);
    // So one press of back goes where the driver expects.
    router.goBack();
    expect(listener).toHaveBeenLastCalledWith('dashboard', undefined);
  });

  it('replaces an earlier listener', () => {
    const router = new Router();
    const first = vi.fn();
    const second = vi.fn();
    router.onNavigate(first);
    router.onNavigate(second);
    router.navigateTo('about');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });

  it('keeps goBack bound when handed on as a callback', () => {
    const router = new Router();
    const listener = vi.fn();
    router.onNavigate(listener);
    router.navigateTo('dashboard');
    router.navigateTo('synch');
    const onComplete = router.goBack;
    onComplete();
    expect(listener).toHaveBeenLastCalledWith('dashboard', undefined);
  });
});
