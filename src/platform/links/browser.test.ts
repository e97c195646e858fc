// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserLinks, OPEN_URL_EVENT } from './browser';
import { LinkError } from './types';

afterEach(() => {
  // The list lives on `window` and would otherwise carry addresses over into the next case.
  window.__haulguardOpened = [];
  vi.restoreAllMocks();
});

describe('BrowserLinks', () => {
  it('opens web pages in a new tab and records every address', () => {
    // Stubbed so no tab opens; returning null is enough because `open` ignores the result.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const seen: string[] = [];
    window.addEventListener(OPEN_URL_EVENT, (e) =>
      seen.push((e as CustomEvent<{ url: string }>).detail.url),
    );
    const links = new BrowserLinks();
    links.open('https://survey.example.com/');
    links.open('tel:112');
    links.open('mailto:hello@example.com');
    // Three addresses but one call: `tel:` and `mailto:` go through a clicked anchor instead.
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith('https://survey.example.com/', '_blank', 'noopener');
    expect(window.__haulguardOpened).toEqual([
      'https://survey.example.com/',
      'tel:112',
      'mailto:hello@example.com',
    ]);
    // Each address is pushed and then announced, so the events arrive in the order of the list.
    expect(seen).toEqual(window.__haulguardOpened);
  });

  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'file:///etc/passwd',
    'data:text/html,x',
    '/relative',
  ])('refuses %s', (url) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    // The address is checked before it is recorded, so a refusal leaves neither an opened tab nor
    // an entry in the list.
    expect(() => new BrowserLinks().open(url)).toThrow(LinkError);
    expect(open).not.toHaveBeenCalled();
    expect(window.__haulguardOpened ?? []).toEqual([]);
  });
});
