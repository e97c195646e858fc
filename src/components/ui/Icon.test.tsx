// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Icon, type IconName } from './Icon';

afterEach(cleanup);

/** The names the type allows, read from its source: a name added there is tested here too. */
function iconNames(): IconName[] {
  const source = readFileSync(join(__dirname, 'Icon.tsx'), 'utf8');
  const union = /export type IconName =([^;]+);/.exec(source)?.[1] ?? '';
  return [...union.matchAll(/'([^']+)'/g)].map((m) => m[1] as IconName);
}

/** Each icon drawn in the container, and whether it shows anything beside its title. */
function icons(container: HTMLElement): [string | null, boolean][] {
  return [...container.querySelectorAll('svg[data-icon]')].map((svg) => [
    svg.getAttribute('data-icon'),
    [...svg.children].some((c) => c.tagName.toLowerCase() !== 'title'),
  ]);
}

describe('icons', () => {
  it('the first screens and the top bar draw each icon they show before the other drawings are fetched', async () => {
    // A module graph of its own: the test set-up has loaded every drawing into the usual one.
    vi.resetModules();
    const { fakeApp, renderWith } = await import('../../test/fakeApp');
    const { Landing } = await import('../account/Landing');
    const { Dashboard } = await import('../history/Dashboard');
    const { NavBar } = await import('../shell/NavBar');
    const fake = fakeApp();
    const none = () => {};
    Object.assign(fake.app.tripStore, {
      removeCurrentTripId: none,
      removeLastVehicleType: none,
      getCurrentTripId: () => null,
      onChange: none,
    });
    Object.assign(fake.app, {
      currentVehicleType: { remove: none },
      session: { ...fake.app.session, discardSession: none },
      uploads: { ...fake.app.uploads, trigger: none },
    });
    fake.pending.push('u1');
    const { container } = renderWith(
      fake,
      <>
        <NavBar showBackButton showSynchButton />
        <Landing />
        <Dashboard />
      </>,
    );
    act(() => fake.startLoad());
    const shown = icons(container);
    expect(shown.length).toBeGreaterThanOrEqual(8);
    expect(shown.filter(([, drawn]) => !drawn)).toEqual([]);
  });

  // The test set-up loads the other drawings, as the screen loader does before any other screen.
  it.each(iconNames())('%s has a drawing', (name) => {
    const { container } = render(<Icon name={name} />);
    expect(container.querySelector('svg')?.children.length).toBeGreaterThan(0);
  });
});
