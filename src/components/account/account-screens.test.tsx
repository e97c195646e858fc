// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { About } from './About';
import { fakeApp, renderWith } from '../../test/fakeApp';
import { Landing } from './Landing';

afterEach(cleanup);

describe('Landing', () => {
  it('welcomes with the fixed product name and offers sign-in, sign-up and more', () => {
    const fake = fakeApp({ driverId: null });
    const navigate = vi.spyOn(fake.app.router, 'navigateTo');
    renderWith(fake, <Landing />);
    expect(screen.getByRole('heading').textContent).toBe('Welcome toHaulguard');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in with your Driver ID' }));
    expect(navigate).toHaveBeenLastCalledWith('login');
    fireEvent.click(screen.getByRole('button', { name: 'Learn more' }));
    expect(navigate).toHaveBeenLastCalledWith('about');
    fireEvent.click(screen.getByRole('button', { name: "Don't have a Driver ID?" }));
    expect(fake.opened).toEqual([fake.app.config.signupUrl]);
    fireEvent.click(screen.getByRole('button', { name: 'Emergency Call' }));
    expect(navigate).toHaveBeenLastCalledWith('emergency-call');
  });

  it('shows Polish texts but keeps the product name', () => {
    const fake = fakeApp({ driverId: null }, 'pl-PL');
    renderWith(fake, <Landing />);
    expect(screen.queryByText('Welcome to')).toBeNull();
    expect(screen.getByText('Haulguard')).toBeTruthy();
  });
});

/** The link that reads as the whole address (the test DOM names it with spaces at each <wbr>). */
const linkReading = (address: string): HTMLElement => {
  const link = screen.getAllByRole('link').find((a) => a.textContent === address);
  if (!link) throw new Error(`No link reads ${address}`);
  return link;
};

describe('About', () => {
  it('opens the website and starts an e-mail through the system', () => {
    const fake = fakeApp();
    renderWith(fake, <About />);
    expect(screen.getByRole('heading', { name: 'About' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Varnock Limited' })).toBeTruthy();
    fireEvent.click(linkReading(fake.app.config.websiteUrl));
    fireEvent.click(linkReading(fake.app.config.contactEmail));
    expect(fake.opened).toEqual([
      fake.app.config.websiteUrl,
      `mailto:${fake.app.config.contactEmail}`,
    ]);
  });

  it.each([
    ['Privacy policy', 'privacyPolicyUrl'],
    ['Delete your account', 'accountDeletionUrl'],
  ] as const)('offers the page under "%s", in the system browser', (heading, setting) => {
    const fake = fakeApp();
    renderWith(fake, <About />);
    expect(screen.getByRole('heading', { name: heading })).toBeTruthy();
    fireEvent.click(linkReading(fake.app.config[setting]));
    expect(fake.opened).toEqual([fake.app.config[setting]]);
  });
});
