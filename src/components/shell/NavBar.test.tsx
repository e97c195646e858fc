// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, renderWith } from '../../test/fakeApp';
import { NavBar } from './NavBar';

afterEach(cleanup);

const synchButton = () => screen.queryByRole('button', { name: 'Synchronise' });
const badge = () => screen.queryByTestId('upload-count');

describe('NavBar', () => {
  it('counts pending uploads when created and follows later reports', () => {
    const fake = fakeApp();
    fake.pending.push('log-1', 'entry-2');
    renderWith(fake, <NavBar showBackButton={false} showSynchButton />);
    expect(badge()?.textContent).toBe('2');
    expect(synchButton()).toBeTruthy();
    act(() => fake.reportUploads([]));
    expect(badge()).toBeNull();
    expect(synchButton()).toBeNull();
    act(() => fake.reportUploads(['a', 'b', 'c']));
    expect(badge()?.textContent).toBe('3');
  });

  it('shows the badge but no synchronise button where the screen forbids it', () => {
    const fake = fakeApp();
    fake.pending.push('log-1');
    renderWith(fake, <NavBar showBackButton={false} showSynchButton={false} />);
    expect(badge()?.textContent).toBe('1');
    expect(synchButton()).toBeNull();
  });

  it('synchronise opens "synch" with goBack as its completion', () => {
    const fake = fakeApp();
    fake.pending.push('log-1');
    const navigate = vi.spyOn(fake.app.router, 'navigateTo');
    renderWith(fake, <NavBar showBackButton showSynchButton />);
    fireEvent.click(synchButton()!);
    expect(navigate).toHaveBeenCalledWith('synch', { onComplete: fake.app.router.goBack });
  });

  it('back calls goBack of the router', () => {
    const fake = fakeApp();
    const back = vi.fn();
    fake.app.router.goBack = back;
    renderWith(fake, <NavBar showBackButton showSynchButton />);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(back).toHaveBeenCalledOnce();
  });

  it('shows the transfer indicator between the request hooks', () => {
    const fake = fakeApp();
    renderWith(fake, <NavBar showBackButton={false} showSynchButton />);
    const indicator = () => screen.queryByRole('img', { name: 'Transfer under way' });
    expect(indicator()).toBeNull();
    act(() => fake.startLoad());
    expect(indicator()).toBeTruthy();
    act(() => fake.endLoad());
    expect(indicator()).toBeNull();
  });

  it.each([
    ['D-42', 'Haulguard - D-42'],
    ['', 'Haulguard - '],
    [null, 'Haulguard - '],
  ])('titles driver id %j as %j', (driverId, expected) => {
    const fake = fakeApp({ driverId });
    renderWith(fake, <NavBar showBackButton={false} showSynchButton />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(expected);
  });

  it('survives pending uploads that cannot be read', () => {
    const fake = fakeApp();
    fake.app.uploads.getIdsAwaitingSynch.mockImplementation(() => {
      throw new Error('bad store');
    });
    renderWith(fake, <NavBar showBackButton={false} showSynchButton />);
    expect(badge()).toBeNull();
  });
});

describe('NavBar count of what waits', () => {
  it.each([
    ['en-GB', ['a'], '1 item waiting to send', 'to send'],
    ['en-GB', ['a', 'b', 'c'], '3 items waiting to send', 'to send'],
    ['pl-PL', ['a', 'b'], '2 elementy czekają na wysłanie', 'do wysłania'],
    ['ru-RU', ['a', 'b', 'c', 'd', 'e'], '5 элементов ждут отправки', 'к отправке'],
  ])('%s, %j: named %j, with the word %j beside the number', (language, ids, name, word) => {
    const fake = fakeApp({}, language);
    fake.pending.push(...ids);
    renderWith(fake, <NavBar showBackButton={false} showSynchButton countOpensList />);
    const count = screen.getByRole('button', { name });
    expect(badge()?.textContent).toBe(String(ids.length));
    expect(count.textContent).toBe(String(ids.length));
    expect(count.parentElement?.textContent).toBe(`${ids.length} ${word}`);
  });

  it('opens the list of what waits where it may, and is a plain status elsewhere', () => {
    const fake = fakeApp();
    fake.pending.push('a', 'b');
    const navigate = vi.spyOn(fake.app.router, 'navigateTo');
    const { unmount } = renderWith(
      fake,
      <NavBar showBackButton={false} showSynchButton countOpensList />,
    );
    fireEvent.click(screen.getByRole('button', { name: '2 items waiting to send' }));
    expect(navigate).toHaveBeenCalledWith('waiting');
    unmount();
    renderWith(fake, <NavBar showBackButton={false} showSynchButton={false} />);
    expect(screen.queryByRole('button', { name: /waiting to send/ })).toBeNull();
    expect(screen.getByRole('status', { name: '2 items waiting to send' })).toBeTruthy();
  });
});
