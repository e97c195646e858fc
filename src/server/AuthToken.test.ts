import { describe, expect, it, vi } from 'vitest';
import { AuthToken } from './AuthToken';

describe('AuthToken', () => {
  it.each([
    ['no token', undefined, false],
    ['an empty token', '', false],
    ['a token', 'abc', true],
  ])('with %s: isSet %s', (_name, token, set) => {
    const t = new AuthToken();
    if (token !== undefined) t.set(token);
    const seen = vi.fn();
    t.ifSet(seen);
    expect(t.isSet()).toBe(set);
    expect(t.get()).toBe(set ? token : null);
    expect(seen.mock.calls).toEqual(set ? [[token]] : []);
  });

  it('clear drops the token without calling the invalidation callback', () => {
    const t = new AuthToken();
    const invalidated = vi.fn();
    t.onInvalidate(invalidated);
    t.set('abc');
    t.clear();
    expect(t.isSet()).toBe(false);
    expect(invalidated).not.toHaveBeenCalled();
  });

  it('invalidate drops the token before the latest callback runs, once per call', () => {
    const t = new AuthToken();
    const first = vi.fn();
    const heldDuringCallback: boolean[] = [];
    t.onInvalidate(first);
    t.onInvalidate(() => heldDuringCallback.push(t.isSet()));
    t.set('abc');
    t.invalidate();
    t.invalidate();
    expect(first).not.toHaveBeenCalled();
    expect(heldDuringCallback).toEqual([false, false]);
  });

  it('invalidate with no callback only drops the token', () => {
    const t = new AuthToken();
    t.set('abc');
    expect(() => t.invalidate()).not.toThrow();
    expect(t.isSet()).toBe(false);
  });
});
