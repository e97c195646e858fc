// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { retryFailedLoads } from '../../loadOnce';
import { fakeApp, renderWith } from '../../test/fakeApp';
import { later } from './screenLoader';

// Each screen's code fails until the test lets it through: a connection lost at start.
const online = { on: false };
vi.mock('./laterScreens', () => ({
  names: ['About'],
  load: (name: string) =>
    online.on
      ? Promise.resolve(() => <p>screen {name}</p>)
      : Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
}));

const NEEDS =
  'This screen needs a connection once, to be kept on this phone. It opens by itself as soon as the connection is back.';

afterEach(cleanup);

describe('a screen whose code is fetched later', () => {
  it('says it needs a connection, offers the way back, and opens once the connection is back', async () => {
    const fake = fakeApp();
    fake.app.router.navigateTo('dashboard');
    fake.app.router.navigateTo('about');
    const back = vi.spyOn(fake.app.router, 'goBack');
    const About = later('About');
    renderWith(fake, <About />);

    expect(await screen.findByRole('status')).toHaveProperty('textContent', NEEDS);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(back).toHaveBeenCalledTimes(1);

    online.on = true;
    await act(async () => retryFailedLoads());
    expect(await screen.findByText('screen About')).toBeTruthy();
    expect(screen.queryByText(NEEDS)).toBeNull();
  });
});
