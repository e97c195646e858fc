// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { log } from '../../log';
import { GeolocationError } from '../../platform/geolocation/types';
import { CaptureLocation, fourDecimals } from './CaptureLocation';
import type { LocationRecord } from './wizardState';
import { fakeApp, renderWith, type Fake } from '../../test/wizard.fakes';

afterEach(cleanup);

const LONDON = { lat: 51.50735, long: -0.12776, accuracy: 12.5 };

function show(fake: Fake, location?: LocationRecord) {
  const onCapture = vi.fn();
  const view = renderWith(fake, <CaptureLocation location={location} onCapture={onCapture} />);
  return { onCapture, ...view };
}

const flush = () => act(async () => {});
const queryContinue = () => screen.queryByRole('button', { name: /Continue/ });

describe('coordinates', () => {
  it.each([
    [51.50735, '51.5074'],
    [-0.12776, '-0.1278'],
    [12, '12.0000'],
    [9.99995, '10.0000'],
    [-0.00005, '-0.0001'],
    [-0.00001, '0.0000'],
    [1e-7, '0.0000'],
    [-1e-7, '0.0000'],
  ])('%s shows as %s', (n, text) => {
    expect(fourDecimals(n)).toBe(text);
  });
});

describe('CaptureLocation', () => {
  it('seeks on first display, then shows map, address and coordinates and hands them over', async () => {
    const fake = fakeApp();
    const { onCapture } = show(fake);
    expect(screen.getByText('Create New Log')).toBeTruthy();
    expect(screen.getByText('Seeking current location...')).toBeTruthy();
    expect(queryContinue()).toBeNull();
    expect(fake.app.platform.geolocation.getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: 7000,
      maximumAge: 1000,
    });

    await act(async () => fake.geo[0].resolve(LONDON));
    expect(screen.getByText('51.5074')).toBeTruthy();
    expect(screen.getByText('-0.1278')).toBeTruthy();
    expect(screen.getByText('Latitude:')).toBeTruthy();
    expect(screen.getByText('Longitude:')).toBeTruthy();
    const map = screen.getByRole('img') as HTMLImageElement;
    expect(map.getAttribute('src')).toBe(
      'https://maps.example/maps/api/staticmap?&key=KEY_abc-123&center=51.50735,-0.12776' +
        '&zoom=15&size=500x300&markers=icon:https://app.example/img/marker.png%7C51.50735,-0.12776',
    );
    expect(map.getAttribute('alt')).toBeTruthy();
    expect(fake.app.platform.geocoder.reverse).toHaveBeenCalledWith(51.50735, -0.12776);
    // Continue is there as soon as a position is held, before the address.
    expect(queryContinue()).toBeTruthy();

    const address = 'Trafalgar Square, London WC2N 5DN, UK ' + 'x'.repeat(300);
    await act(async () =>
      fake.lookups[0].resolve({ status: 'OK', results: [{ formatted_address: address }] }),
    );
    // Found addresses are kept whole; only typing is limited.
    expect(screen.getByText(address).tagName).toBe('STRONG');

    fireEvent.click(queryContinue()!);
    expect(onCapture).toHaveBeenCalledWith(
      expect.objectContaining({ position: LONDON, manualLocation: address }),
    );
  });

  it.each([
    [
      'a status other than OK',
      (f: Fake) => f.lookups[0].resolve({ status: 'REQUEST_DENIED', results: [] }),
    ],
    ['an unreachable geocoder', (f: Fake) => f.lookups[0].reject(new Error('not loaded'))],
  ])('lets the driver type the name after %s', async (_name, answer) => {
    const fake = fakeApp();
    const { onCapture } = show(fake);
    await act(async () => fake.geo[0].resolve(LONDON));
    await act(async () => answer(fake));
    const field = screen.getByPlaceholderText('Name of current location') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'Depot 4' } });
    fireEvent.click(queryContinue()!);
    expect(onCapture.mock.calls[0][0]).toMatchObject({
      position: LONDON,
      manualLocation: 'Depot 4',
      geolookup: 'failed',
    });
  });

  it('keeps the name as empty plain text when the lookup finds nothing', async () => {
    const fake = fakeApp();
    log.clear();
    show(fake);
    await act(async () => fake.geo[0].resolve(LONDON));
    await act(async () => fake.lookups[0].resolve({ status: 'OK', results: [] }));
    expect(screen.queryByPlaceholderText('Name of current location')).toBeNull();
    expect(log.lines().some((l) => l.text === 'Location not found')).toBe(true);
    expect(queryContinue()).toBeTruthy();
  });

  it('after a failed request offers Retry and a name field; the typed name survives Retry', async () => {
    const fake = fakeApp();
    const { onCapture } = show(fake);
    await act(async () => fake.geo[0].reject(new Error('Timeout expired')));
    expect(screen.getByText('Location could not be found.')).toBeTruthy();
    const field = screen.getByPlaceholderText('Name of current location') as HTMLInputElement;
    expect(field.value).toBe('');
    expect(queryContinue()).toBeNull();

    fireEvent.change(field, { target: { value: 'D' } });
    expect(queryContinue()).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: /Retry/ }));
    expect(fake.app.platform.geolocation.getCurrentPosition).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Seeking current location...')).toBeTruthy();
    expect(queryContinue()).toBeTruthy();

    await act(async () => fake.geo[1].reject(new Error('denied')));
    expect(
      (screen.getByPlaceholderText('Name of current location') as HTMLInputElement).value,
    ).toBe('D');
    fireEvent.click(queryContinue()!);
    expect(onCapture.mock.calls[0][0].position).toBeUndefined();
    expect(onCapture.mock.calls[0][0].manualLocation).toBe('D');
  });

  it.each([
    [
      'a refused permission',
      new GeolocationError('User denied Geolocation', 'denied'),
      /not allowed to use your location.*settings/,
    ],
    ['a time-out', new GeolocationError('Timeout expired', 'timeout'), /No position came in time/],
    [
      'a native refusal told only in words',
      new Error('Location permission was denied'),
      /not allowed/,
    ],
    [
      'no location service at all',
      new GeolocationError('none', 'unsupported'),
      /not available on this phone/,
    ],
  ])('after %s says why and how to turn location on', async (_what, error, help) => {
    const fake = fakeApp();
    show(fake);
    expect(screen.getByRole('status').textContent).toBe('Seeking current location...');
    await act(async () => fake.geo[0].reject(error));
    expect(screen.getByRole('alert').textContent).toMatch(help);
    expect(screen.queryByRole('status')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Retry/ }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('status')).toBeTruthy();
  });

  it('cuts a typed name at 254 code units without splitting a character', async () => {
    const fake = fakeApp();
    show(fake);
    await act(async () => fake.geo[0].reject(new Error('unavailable')));
    const field = screen.getByPlaceholderText('Name of current location') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'n'.repeat(300) } });
    expect(field.value).toBe('n'.repeat(254));
    fireEvent.change(field, { target: { value: 'n'.repeat(253) + '\u{1F69B}' } });
    expect(field.value).toBe('n'.repeat(253));
  });

  describe('shown again with an earlier record', () => {
    it('with a position: map and plain name, no new request or lookup', async () => {
      const fake = fakeApp();
      show(fake, { position: LONDON, manualLocation: 'Depot', geolookup: 'failed' });
      await flush();
      expect(screen.getByRole('img')).toBeTruthy();
      expect(screen.getByText('Depot').tagName).toBe('STRONG');
      expect(fake.app.platform.geolocation.getCurrentPosition).not.toHaveBeenCalled();
      expect(fake.app.platform.geocoder.reverse).not.toHaveBeenCalled();
    });

    it('with a name only: the not-found view with the name, no request', async () => {
      const fake = fakeApp();
      show(fake, { manualLocation: 'Depot' });
      await flush();
      expect(screen.getByText('Location could not be found.')).toBeTruthy();
      expect(
        (screen.getByPlaceholderText('Name of current location') as HTMLInputElement).value,
      ).toBe('Depot');
      expect(fake.app.platform.geolocation.getCurrentPosition).not.toHaveBeenCalled();
    });

    it('with neither: seeks at once', () => {
      const fake = fakeApp();
      show(fake, { manualLocation: '' });
      expect(screen.getByText('Seeking current location...')).toBeTruthy();
      expect(fake.app.platform.geolocation.getCurrentPosition).toHaveBeenCalledTimes(1);
    });
  });

  it('drops answers that arrive after the page has gone', async () => {
    const fake = fakeApp();
    const { unmount } = show(fake);
    unmount();
    await act(async () => fake.geo[0].resolve(LONDON));
    expect(fake.app.platform.geocoder.reverse).not.toHaveBeenCalled();
  });

  it('leaves out a map picture that cannot be fetched', async () => {
    const fake = fakeApp();
    show(fake, { position: LONDON, manualLocation: 'Depot' });
    fireEvent.error(screen.getByRole('img'));
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.getByText('51.5074')).toBeTruthy();
  });
});
